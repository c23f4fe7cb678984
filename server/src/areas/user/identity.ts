import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'
import type { Config } from '../../config.ts'
import { isIDCard } from '../../shared.ts'
import { secretFile } from '../../util/secret-file.ts'

export const IDENTITY_KEY_FILE = 'identity-key'

/**
 * The IDENTITY_KEY setting, else a random key made on first start in the data folder (readable by
 * the server's user only): a copy of the database alone never reveals a number.
 */
export function identitySecret(config: Config): string {
  if (config.identity.key) return config.identity.key
  return secretFile(join(config.dataDir, IDENTITY_KEY_FILE))
}

/** Province codes of the mainland, Taiwan, Hong Kong and Macao: the first two digits of a number. */
const PROVINCES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42', '43', '44', '45', '46',
  '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82',
])

/** An identity-card number as stored: check character in capitals. */
export const normaliseIdCard = (text: string) => text.trim().toUpperCase()

/** 18 characters, a real region, a real birth date and the right check character. */
export function validIdCard(text: string, now: number): boolean {
  return isIDCard(text, now) && PROVINCES.has(text.slice(0, 2))
}

/** "1101**********4418": enough for its owner to recognise, too little to use. */
export const maskIdCard = (number: string) => (number.length < 9 ? '*'.repeat(number.length) : number.slice(0, 4) + '*'.repeat(number.length - 8) + number.slice(-4))

export const isMasked = (text: string) => text.includes('*')

const SEALED_VERSION = 'v1'

/**
 * Sealing and finding identity numbers, and signing links to identity photographs, all under
 * keys derived from the one secret (each use its own key).
 */
export function createIdentityVault(secret: string) {
  const derive = (purpose: string) => Buffer.from(hkdfSync('sha256', secret, 'velotra', purpose, 32))
  const sealKey = derive('identity number sealing')
  const lookupKey = derive('identity number look-up')
  const grantKey = derive('identity photograph grant')

  const grantOf = (name: string, expires: number) => createHmac('sha256', grantKey).update(`${name}\n${expires}`).digest('base64url')

  return {
    /** AES-256-GCM with a fresh nonce: "v1.<nonce>.<tag>.<ciphertext>". */
    seal(number: string): string {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv)
      const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()])
      return [SEALED_VERSION, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
    },
    open(sealed: string): string {
      const [version, iv, tag, body] = sealed.split('.')
      if (version !== SEALED_VERSION || !iv || !tag || body === undefined) throw new Error('not a sealed identity number')
      const decipher = createDecipheriv('aes-256-gcm', sealKey, Buffer.from(iv, 'base64url'))
      decipher.setAuthTag(Buffer.from(tag, 'base64url'))
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
    },
    /** The same number always gives the same value, and without the key no number can be tried against it. */
    lookup: (number: string) => createHmac('sha256', lookupKey).update(number).digest('hex'),

    /** Query of a photograph's address that opens it until `expires` (epoch seconds). */
    grant(name: string, expiresMs: number): string {
      const expires = Math.floor(expiresMs / 1000)
      return `expires=${expires}&grant=${grantOf(name, expires)}`
    },
    grantValid(name: string, expires: number, grant: string, now: number): boolean {
      if (!Number.isSafeInteger(expires) || expires * 1000 <= now) return false
      const want = Buffer.from(grantOf(name, expires))
      const got = Buffer.from(grant)
      return want.length === got.length && timingSafeEqual(want, got)
    },
  }
}

export type IdentityVault = ReturnType<typeof createIdentityVault>

const vaults = new WeakMap<Config, IdentityVault>()
export function identityVaultOf(config: Config): IdentityVault {
  let v = vaults.get(config)
  if (!v) vaults.set(config, (v = createIdentityVault(identitySecret(config))))
  return v
}
