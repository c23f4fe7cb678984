/*
 * Encodes multipart forms by hand and draws small pictures with sharp, so tests control the bytes
 * sent to the aided server. The parts become one buffer, and the content type returned beside it
 * names the same boundary. `upload` posts that form and hands back the answer, refusal or not,
 * while `uploaded` builds on it for tests that need a stored picture and throws if none was
 * stored.
 */
import sharp from 'sharp'
import { bearer, contract, pathOf, send, type TestServers } from './helpers.ts'

export const UPLOAD = pathOf(contract.common.upload)

export interface Part {
  name?: string
  /**
   * When left out, the disposition carries no filename; an empty string still writes
   * `filename=""`.
   */
  filename?: string
  contentType?: string
  body: Buffer | string
}

/** A multipart form as the app's upload sends it: the file's part is named "file". */
export function multipart(parts: Part[]) {
  const boundary = '----velotra' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name ?? 'file'}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.contentType ? `Content-Type: ${p.contentType}\r\n` : ''}\r\n`))
    // A Buffer goes in byte for byte, as pictures need; a string is encoded as UTF-8.
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export function upload(s: TestServers, token: string | undefined, parts: Part[], bizType = 'personalInfo') {
  const form = multipart(parts)
  return send(s.aided, {
    method: 'POST',
    url: `${UPLOAD}?bizType=${encodeURIComponent(bizType)}`,
    payload: form.payload,
    headers: { 'content-type': form.contentType, ...(token ? bearer(token) : {}) },
  })
}

/** A real photograph-like JPEG carrying EXIF with a marker the stored copy must not keep. */
export const jpegWithExif = (marker = 'EXIF-MARKER-Shenzhen-GPS') =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .jpeg()
    .withExif({ IFD0: { Copyright: marker, ImageDescription: marker } })
    .toBuffer()

export const png = () => sharp({ create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 128, b: 255, alpha: 0.5 } } }).png().toBuffer()

/** Uploads a fresh picture for the user and answers the stored path. */
export async function uploaded(s: TestServers, token: string, bizType: 'personalInfo' | 'memberAudit'): Promise<string> {
  const a = await upload(s, token, [{ filename: 'photo.png', contentType: 'image/png', body: await png() }], bizType)
  // Failing here shows the server's refusal instead of a puzzling undefined path later in the
  // test.
  if (!a.body?.success) throw new Error(`upload failed: ${JSON.stringify(a.body)}`)
  return (a.body as { fileUrl?: string }).fileUrl!
}
