import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'

/**
 * A random key kept in `file`, made on first use and readable by the server's user only: the
 * default of a secret setting, so a copy of the database alone reveals nothing it guards.
 */
export function secretFile(file: string): string {
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < 16) throw new Error(`${file} holds no usable key; delete it to have a new one made`)
  return secret
}
