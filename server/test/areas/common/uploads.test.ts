/*
 * Sends multipart uploads to the server and compares the answer with what lands on disk and in the
 * `uploads` table. A picture is judged by its bytes and written anew under a random name, so
 * neither the client's file name nor its content type decides anything. Ordinary pictures become
 * public files, while identity photographs need a grant in the URL. One set of servers and one
 * token serve all tests, so rows, files and clock changes carry over from one test to the next.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, send, startServers, tokenFor, type TestServers, sqlIn } from '../../helpers.ts'
import { jpegWithExif, png, upload, UPLOAD } from '../../mine-helpers.ts'

let s: TestServers
let token: string
beforeAll(async () => {
  s = await startServers()
  token = await tokenFor(s.main)
})
afterAll(() => s.stop())

/**
 * Turns a returned URL into its path on disk; the query is cut off because it is not part of the
 * file name.
 */
const stored = (fileUrl: string) => join(s.dataDir, fileUrl.replace(/\?.*$/, ''))

describe('upload', () => {
  it('re-encodes a picture under a name of its own, dropping EXIF, and records its owner', async () => {
    const original = await jpegWithExif()
    // Makes sure the marker is in the input, since its absence from the stored file would
    // otherwise prove nothing.
    expect(original.includes('EXIF-MARKER')).toBe(true)
    const a = await upload(s, token, [{ filename: 'IMG_0001.jpg', contentType: 'image/jpeg', body: original }])
    expect(a.body).toMatchObject({ success: true, data: { fileUrl: (a.body as any).fileUrl } })
    expect((a.body as any).fileUrl).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.jpg$/)
    const bytes = readFileSync(stored((a.body as any).fileUrl))
    expect(bytes.includes('EXIF-MARKER')).toBe(false)
    expect((await sharp(bytes).metadata()).exif).toBeUndefined()
    const name = (a.body as any).fileUrl.split('/').pop()
    // The last part of the URL is also the key of the database row, which ties the file to the
    // user who sent it.
    expect(await s.ctx.repos.uploads.byName(name)).toMatchObject({ user_id: 10001, biz_type: 'personalInfo', media_type: 'image/jpeg' })

    const served = await send(s.aided, { method: 'GET', url: (a.body as any).fileUrl })
    expect(served.status).toBe(200)
    expect(served.res.headers['content-type']).toContain('image/jpeg')
  })

  it('keeps a picture that only a polyglot tail made dangerous, without the tail', async () => {
    const tail = '<html><script>alert(document.cookie)</script></html>'
    // The script follows a complete JPEG, so the bytes still decode as a picture. Writing the
    // picture out anew keeps only the image, and the tail is lost.
    const polyglot = Buffer.concat([await jpegWithExif(), Buffer.from(tail)])
    const a = await upload(s, token, [{ filename: 'x.html', contentType: 'text/html', body: polyglot }])
    expect(a.body.success).toBe(true)
    expect(readFileSync(stored((a.body as any).fileUrl)).includes('<script')).toBe(false)
  })

  // The message shows how far each file gets. An SVG, HTML or GIF is turned away by its type, the
  // PNG signature passes that step but the rest cannot be decoded, and an empty file is treated as
  // if none had been chosen.
  it.each([
    ['an SVG renamed to .jpg', { filename: 'avatar.jpg', contentType: 'image/jpeg', body: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>' }, '仅支持'],
    ['an HTML file', { filename: 'page.html', contentType: 'text/html', body: '<!doctype html><html><body><script>alert(1)</script></body></html>' }, '仅支持'],
    ['HTML behind a PNG signature', { filename: 'a.png', contentType: 'image/png', body: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('<script>alert(1)</script>')]) }, '无法识别'],
    ['a GIF', { filename: 'a.gif', contentType: 'image/gif', body: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;') }, '仅支持'],
    ['an empty file', { filename: 'a.jpg', contentType: 'image/jpeg', body: '' }, '请选择'],
  ])('refuses %s', async (_label, part, message) => {
    // Earlier tests have left rows in the shared table, so the count is compared with its value
    // before the upload and not with 0.
    const before = await sqlIn(s.store).value('SELECT COUNT(*) FROM uploads')
    const a = await upload(s, token, [part])
    // Refusals come with status 200 and `success: false`, so the status alone does not tell a
    // client that the upload failed.
    expect(a.status).toBe(200)
    expect(a.body).toMatchObject({ success: false })
    expect(a.body.respMsg).toContain(message)
    expect(await sqlIn(s.store).value('SELECT COUNT(*) FROM uploads')).toBe(before)
  })

  it('refuses a file over 10 MB', async () => {
    // The padding alone is 10 MB and the picture comes on top, so the file is just over the limit.
    // It starts as a real JPEG, which leaves size as the reason to refuse it.
    const big = Buffer.concat([await jpegWithExif(), Buffer.alloc(10 * 1024 * 1024)])
    const a = await upload(s, token, [{ filename: 'big.jpg', contentType: 'image/jpeg', body: big }])
    expect(a.body).toMatchObject({ success: false, respMsg: '图片不能超过10MB' })
  })

  it('ignores the name the client gives, however it climbs out of the folder', async () => {
    const a = await upload(s, token, [{ filename: '../../../../escaped.png', contentType: 'image/png', body: await png() }])
    expect((a.body as any).fileUrl).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.png$/)
    expect(existsSync(join(dirname(s.dataDir), 'escaped.png'))).toBe(false)
    // Looks at every name in the folder, including those from earlier tests, so a single file
    // under a client's name would fail this.
    expect(readdirSync(join(s.dataDir, 'files', 'uploads')).every((n) => /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(n))).toBe(true)
  })

  it('asks for a token, a known purpose and one file', async () => {
    const part = { filename: 'a.png', contentType: 'image/png', body: await png() }
    expect((await upload(s, undefined, [part])).status).toBe(401)
    expect((await upload(s, token, [part], 'avatarOfSomeoneElse')).body).toMatchObject({ success: false, respMsg: '不支持的上传用途' })
    expect((await upload(s, token, [part, part])).body).toMatchObject({ success: false, respMsg: '每次只能上传一张图片' })
    // A part without a file name is an ordinary form field, so this form counts as having no file.
    expect((await upload(s, token, [{ name: 'note', body: 'no file here' }])).body).toMatchObject({ success: false, respMsg: '请选择要上传的图片' })
  })

  it.each([
    ['cut off inside the file', '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xffabc'],
    ['cut off after the part headers', '--b\r\nContent-Disposition: form-data; name="file"\r\n\r\n'],
    ['without any boundary', 'garbage'],
  ])('answers a form %s with a refusal, not a failure', async (_label, payload) => {
    // The header declares the boundary `b`. The first two payloads open a part with it and never
    // close it; the third does not contain it. A parser that throws or waits for more must still
    // end in an ordinary refusal.
    const a = await send(s.aided, { method: 'POST', url: `${UPLOAD}?bizType=personalInfo`, payload, headers: { 'content-type': 'multipart/form-data; boundary=b', ...bearer(token) } })
    expect(a.status).toBe(200)
    expect(a.body.success).toBe(false)
  })
})

describe('identity photographs', () => {
  it('are served only with a valid, unexpired grant, and never from the public files', async () => {
    const a = await upload(s, token, [{ filename: 'me.png', contentType: 'image/png', body: await png() }], 'memberAudit')
    const fileUrl: string = (a.body as any).fileUrl
    expect(fileUrl).toMatch(/^\/files\/identity\/[0-9a-f]{32}\.png\?expires=\d+&grant=[\w-]+$/)
    const [path, query] = fileUrl.split('?')
    const name = path.split('/').pop()!
    // The purpose `memberAudit` gives a path under `/files/identity/`, but the file must not lie
    // in the matching public folder, where it could be fetched without a grant.
    expect(existsSync(join(s.dataDir, 'files', 'identity', name))).toBe(false)

    const get = (url: string) => send(s.aided, { method: 'GET', url })
    const valid = await get(fileUrl)
    expect(valid.status).toBe(200)
    expect(valid.res.headers['content-type']).toContain('image/png')
    expect(valid.res.headers['cache-control']).toContain('no-store')

    expect((await get(path)).status).toBe(403)
    // One character changed, whichever it was.
    const forged = query.replace(/grant=(.)/, (_m, first: string) => `grant=${first === 'A' ? 'B' : 'A'}`)
    expect((await get(`${path}?${forged}`)).body).toMatchObject({ success: false, respCode: 'FORBIDDEN' })
    // Only the expiry changes while the grant stays as issued. The refusal shows that the grant
    // covers the expiry, so a link cannot be prolonged by editing it.
    const later = Number(/expires=(\d+)/.exec(query)![1]) + 3600
    expect((await get(`${path}?${query.replace(/expires=\d+/, `expires=${later}`)}`)).status).toBe(403)

    // The URL that worked above is refused after 11 minutes on the test's clock. The servers are
    // shared, so a test added after this one would start with the clock already moved on.
    s.clock.advance(11 * 60_000)
    const expired = await get(fileUrl)
    expect(expired.status).toBe(403)
    expect(expired.body).toMatchObject({ success: false })
  })
})
