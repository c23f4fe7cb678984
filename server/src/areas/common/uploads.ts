import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp, { type OutputInfo } from 'sharp'
import type { Ctx } from '../../context.ts'
import type { Q } from '../../db/index.ts'
import { isDomainError, refused } from '../../domain/errors.ts'
import type { UploadMediaType, UploadRow } from './uploads-repo.ts'
import { identityVaultOf } from '../user/identity.ts'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024
/** Larger pictures are scaled down to fit: phones take far more pixels than a profile or an audit needs. */
const MAX_SIDE = 2048
/** Refuses pixel bombs before they are decoded: a small file may claim an enormous picture. */
const MAX_INPUT_PIXELS = 50_000_000

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  oneFile: '每次只能上传一张图片',
  tooLarge: '图片不能超过10MB',
  badType: '仅支持上传 JPG、PNG 或 WebP 格式的图片',
  unreadable: '图片已损坏或无法识别，请重新选择',
  bizType: '不支持的上传用途',
  broken: '上传未完成，请重试',
} as const

/**
 * What an upload may be for. Identity photographs are private: stored outside the public files
 * and served only through a signed, expiring link.
 */
export const BIZ_TYPES = {
  personalInfo: { private: false },
  memberAudit: { private: true },
} as const
export type BizType = keyof typeof BIZ_TYPES
export const isBizType = (text: string): text is BizType => Object.prototype.hasOwnProperty.call(BIZ_TYPES, text)

const KINDS: Record<string, { mediaType: UploadMediaType; ext: string }> = {
  jpeg: { mediaType: 'image/jpeg', ext: 'jpg' },
  png: { mediaType: 'image/png', ext: 'png' },
  webp: { mediaType: 'image/webp', ext: 'webp' },
}

/** The picture kind by the file's first bytes; names, declared types and extensions are not believed. */
export function sniffImage(bytes: Buffer): keyof typeof KINDS | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return undefined
}

const PUBLIC_DIR = 'uploads'
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/
/** The stored name in a path this server handed out (public, or private with its grant). */
const STORED_PATH = /^\/files\/(?:uploads|identity)\/([0-9a-f]{32}\.(?:jpg|png|webp))(?:\?.*)?$/

export const isStoredName = (name: string) => STORED_NAME.test(name)
/** Where private pictures live: inside the data folder but outside the public files. */
export const privateDirOf = (dataDir: string) => join(dataDir, 'identity')

export function createUploadService(ctx: Pick<Ctx, 'config' | 'repos' | 'clock'>) {
  const { config, repos, clock } = ctx
  const publicDir = join(config.dataDir, 'files', PUBLIC_DIR)
  const privateDir = privateDirOf(config.dataDir)
  const vault = () => identityVaultOf(config)

  /** The path the app shows the picture by: public, or private with a fresh grant. */
  function pathOf(row: Pick<UploadRow, 'biz_type' | 'stored_name'>): string {
    const isPrivate = isBizType(row.biz_type) && BIZ_TYPES[row.biz_type].private
    if (!isPrivate) return `/files/${PUBLIC_DIR}/${row.stored_name}`
    return `/files/identity/${row.stored_name}?${vault().grant(row.stored_name, clock() + config.identity.photoGrantMs)}`
  }

  return {
    pathOf,

    /**
     * Re-encodes the picture (which drops EXIF, GPS and anything appended to the file), stores it under
     * a name of the server's choosing and records its owner.
     */
    async store(userId: number, bizType: BizType, bytes: Buffer): Promise<{ row: UploadRow; fileUrl: string }> {
      if (bytes.length > UPLOAD_MAX_BYTES) throw refused(UPLOAD_MSG.tooLarge)
      const kind = sniffImage(bytes)
      if (!kind) throw refused(UPLOAD_MSG.badType)
      let output: { data: Buffer; info: OutputInfo }
      try {
        const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false })
        const meta = await image.metadata()
        // The first bytes said one kind; the decoder must agree.
        if (meta.format !== kind) throw refused(UPLOAD_MSG.badType)
        const pipeline = image.rotate().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
        const encoded = kind === 'jpeg' ? pipeline.jpeg({ quality: 85 }) : kind === 'png' ? pipeline.png({ compressionLevel: 9 }) : pipeline.webp({ quality: 85 })
        output = await encoded.toBuffer({ resolveWithObject: true })
      } catch (error) {
        if (isDomainError(error)) throw error
        throw refused(UPLOAD_MSG.unreadable)
      }
      const { mediaType, ext } = KINDS[kind]
      const storedName = `${randomBytes(16).toString('hex')}.${ext}`
      const dir = BIZ_TYPES[bizType].private ? privateDir : publicDir
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      writeFileSync(join(dir, storedName), output.data, { mode: 0o600, flag: 'wx' })
      const now = clock()
      const id = await repos.uploads.insert({ userId, bizType, storedName, mediaType, bytes: output.info.size, width: output.info.width, height: output.info.height, now })
      const row = (await repos.uploads.byId(id))!
      return { row, fileUrl: pathOf(row) }
    },

    /** The upload a path names, when this user sent it for this purpose; undefined otherwise. */
    async ownUpload(path: string, userId: number, bizType: BizType, q?: Q): Promise<UploadRow | undefined> {
      const name = STORED_PATH.exec(path.trim())?.[1]
      const row = name ? await repos.uploads.byName(name, q) : undefined
      return row && row.user_id === userId && row.biz_type === bizType ? row : undefined
    },
  }
}

export type UploadService = ReturnType<typeof createUploadService>
