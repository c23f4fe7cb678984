import { notFound } from '../domain/errors.ts'

const DIGITS = /^\d{1,15}$/

/**
 * The one reading of an id from the wire, where ids travel as texts: a positive whole number of
 * at most 15 digits (always a safe integer), spaces around it allowed. Anything else names no row.
 */
export function wireId(text: string | undefined): number | undefined {
  const trimmed = text?.trim()
  if (!trimmed || !DIGITS.test(trimmed)) return undefined
  const id = Number(trimmed)
  return id > 0 ? id : undefined
}

/** The id the text names, or the not-found `message` when it names none. */
export function wireIdOr(text: string | undefined, message: string): number {
  const id = wireId(text)
  if (id === undefined) throw notFound(message)
  return id
}
