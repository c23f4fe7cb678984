/**
 * The text rules both sides check: the app before it sends, the server before it acts. One
 * definition, so a number the form accepts is never one the server refuses (or the other way).
 */

/** A mainland mobile number: 11 digits starting with 1 and a network digit 3-9. */
export function isPhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/**
 * An 18-character resident identity-card number: area code, a real birth date not in the future,
 * a sequence number and the matching check character (X in either case).
 */
export function isIDCard(text: unknown, now = Date.now()): boolean {
  if (typeof text !== 'string' || !/^[1-9]\d{16}[\dXx]$/.test(text)) return false
  const year = +text.slice(6, 10)
  const month = +text.slice(10, 12)
  const day = +text.slice(12, 14)
  const birth = new Date(year, month - 1, day)
  if (year < 1900 || birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) return false
  if (birth.getTime() > now) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i]
  return ID_CHECKS[sum % 11] === text[17].toUpperCase()
}

/** Digits in an SMS code. */
export const SMS_CODE_LENGTH = 6

/** An SMS code as the server issues it. */
export function isSmsCode(text: unknown): boolean {
  return typeof text === 'string' && new RegExp(`^\\d{${SMS_CODE_LENGTH}}$`).test(text)
}

/** The template key every screen of the app sends its codes with. */
export const SMS_TEMPLATE_KEY = 'regist_check_code'

/** Password length, in characters. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/**
 * Characters that make a text read differently from what is shown: controls, invisible formatting
 * (right-to-left overrides, zero-width marks), line and paragraph separators, and lone halves of a
 * surrogate pair, which no UTF-8 store can keep and which come back as replacement characters.
 * A regular expression rather than `String.prototype.isWellFormed`, so the app's older library
 * target checks it the same way.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u
const LONE_SURROGATE = /\p{Cs}/u

/** Text without lone surrogates: every character survives being stored and read back. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text)
}

/** Well-formed text of visible characters and plain spaces only. */
export function isPrintableText(text: string): boolean {
  return !UNPRINTABLE.test(text)
}

/** Length as a person counts it: an emoji or a rare character outside the BMP is one. */
export function textLength(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** Printable text of `min` to `max` characters, as a one-line field of a form takes it. */
export function isLineText(text: unknown, min: number, max: number): boolean {
  if (typeof text !== 'string' || !isPrintableText(text)) return false
  const length = textLength(text)
  return length >= min && length <= max
}

/** Characters of a person's name, as the registration field takes them. */
export const REAL_NAME_MAX = 11

/**
 * A person's name: 1 to `REAL_NAME_MAX` printable characters, already trimmed. Registration may
 * leave the name out altogether; a name that is given must pass this.
 */
export function isRealName(text: unknown): boolean {
  return typeof text === 'string' && text === text.trim() && isLineText(text, 1, REAL_NAME_MAX)
}
