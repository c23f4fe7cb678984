import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { Api } from '../context.ts'
import { negotiate, variantCache } from './compress.ts'
import { failure, MSG, RESP } from './envelope.ts'
import { pageForScreen, type ScreenHints } from './page-hints.ts'
import { getSchema, T } from './schema.ts'

const INDEX = 'index.html'
/** The app's own routes: a reload or a shared link must get the app, which then opens the page. */
const isAppRoute = (path: string) => path === '' || path === INDEX || path === 'pages' || path.startsWith('pages/')

const CACHE = {
  /** Build output whose name carries its content hash: a new build gives new names. */
  hashed: 'public, max-age=31536000, immutable',
  /** Artwork keeps its address across builds: kept for a month, then checked (a 304 when unchanged). */
  artwork: 'public, max-age=2592000, must-revalidate',
  /** The page names the current build's files, so it is checked on every load. */
  page: 'no-cache',
  other: 'public, max-age=3600',
} as const

/** Compressed copies the build writes beside a file; a client that accepts one is sent it as it is. */
const PRECOMPRESSED = /\.(br|gz)$/

function cacheControlOf(root: string, file: string): string {
  const path = relative(root, file).split(sep).join('/').replace(PRECOMPRESSED, '')
  if (path.startsWith('assets/')) return CACHE.hashed
  if (path.startsWith('static/')) return CACHE.artwork
  return CACHE.other
}

/**
 * Serves the built app from `root`, compressed: files the build compressed are sent as those copies
 * (brotli or gzip, whichever the client takes), each screen's page from copies made the first time it
 * is served, anything else compressible is compressed on the way.
 * When the app has not been built, its routes answer a readable 503 instead of failing.
 */
export async function serveApp(app: Api, root: string, aidedPort: () => number, screenHints?: ScreenHints) {
  await app.register(fastifyCompress)
  await app.register(fastifyStatic, {
    root,
    serve: false,
    suppressWarning: true,
    preCompressed: true,
    // Only a file that is found gets a lifetime; a missing one must not be cached as missing.
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(root, file)),
  })
  const page = indexPage(join(root, INDEX), aidedPort)
  const forScreen = pageForScreen(root, screenHints)
  // Each screen's page is compressed once; the same page again is sent from its copies.
  const compressedPage = variantCache()
  const schema = getSchema({}, { '*': T.String({ maxLength: 2048 }) })
  // The page's inline scripts, hashed once per build as the page is read, are all its policy allows inline.
  const inlineScripts = () => readPage(page)?.scripts ?? []
  readPage(page)
  app.get('/*', { schema, config: { staticFiles: true, inlineScripts } }, (request, reply) => {
    const path = request.params['*']
    if (isAppRoute(path)) {
      // A rebuild may remove the page between two requests, or between the check and the read.
      const html = existsSync(join(root, INDEX)) ? readPage(page)?.html : undefined
      if (html === undefined) {
        return reply.code(503).send(failure(RESP.APP_NOT_BUILT, '应用尚未构建，请先运行 npm run build（或用 npm start 构建并启动）'))
      }
      // A screen's hints may read the database: only this branch waits for them.
      return forScreen(html, path, request).then((text) => {
        const variants = compressedPage(text)
        const coding = negotiate(request.headers['accept-encoding'])
        reply.header('cache-control', CACHE.page).header('vary', 'accept-encoding').type('text/html; charset=utf-8')
        if (coding) reply.header('content-encoding', coding)
        return reply.send(coding ? variants[coding] : variants.identity)
      })
    }
    // The compressed copies are served for their files only, never under their own names.
    if (PRECOMPRESSED.test(path)) return reply.callNotFound()
    return reply.sendFile(path)
  })
}

function readPage(page: () => IndexPage): IndexPage | undefined {
  try {
    return page()
  } catch {
    return undefined
  }
}

/** The page as served to every screen, and the hashes of the inline scripts it runs. */
interface IndexPage {
  html: string
  scripts: readonly string[]
}

/**
 * index.html with the auxiliary port written into it, so an app built without a fixed auxiliary address
 * reaches this process's auxiliary listener whatever port it was given. Re-read when the build changes.
 */
function indexPage(file: string, aidedPort: () => number) {
  let cached: { mtime: number; port: number; page: IndexPage } | undefined
  return (): IndexPage => {
    const mtime = statSync(file).mtimeMs
    const port = aidedPort()
    if (!cached || cached.mtime !== mtime || cached.port !== port) {
      const meta = `<meta name="velotra-aided-port" content="${port}" />`
      const html = readFileSync(file, 'utf8').replace('<head>', `<head>\n    ${meta}`)
      cached = { mtime, port, page: { html, scripts: inlineScriptHashes(html) } }
    }
    return cached.page
  }
}

/** What a script element's type may be for the browser to run it (no type is a classic script). */
const RUN_TYPES = new Set(['', 'module', 'text/javascript', 'application/javascript'])

/**
 * The CSP hashes ("sha256-<base64>") of the scripts written inline in `html` that a browser runs: a
 * script with a `src`, or a data block (a JSON type), is not among them.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>()
  for (const [, attrs, text] of html.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(attrs)) continue
    const type = /\stype\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attrs)
    if (!RUN_TYPES.has((type?.[1] ?? type?.[2] ?? type?.[3] ?? '').trim().toLowerCase())) continue
    hashes.add(`sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`)
  }
  return [...hashes]
}

/** Stored files (avatars, uploads, packages) under /files/ on the auxiliary server. */
export async function serveStoredFiles(app: Api, root: string) {
  await app.register(fastifyCompress)
  await app.register(fastifyStatic, { root, serve: false, suppressWarning: true })
  const schema = getSchema({}, { '*': T.String({ maxLength: 1024 }) })
  app.get('/files/*', { schema, config: { staticFiles: true, openapi: 'storedFile' } }, (request, reply) => {
    const path = request.params['*']
    // Only the kinds the app shows or downloads are served; anything else is as good as absent.
    if (!STORED_TYPES.has(extname(path).slice(1).toLowerCase())) return reply.code(404).send(failure(RESP.NOT_FOUND, MSG.notFound))
    return (
      reply
        // Files come from users: never let one run as a page of this origin.
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
        .sendFile(path, { maxAge: '1d' })
    )
  })
}

/**
 * Pictures of quiz options, which the question card addresses on the main server (every other stored
 * file is addressed on the auxiliary one). Only pictures, from the quiz folder of the stored files.
 */
export function serveQuizPictures(app: Api, filesDir: string) {
  const schema = getSchema({}, { '*': T.String({ maxLength: 256 }) })
  app.get('/files/quiz/*', { schema, config: { staticFiles: true, openapi: 'quizPicture' } }, (request, reply) => {
    const name = request.params['*']
    if (!/^[\w.-]+\.(png|jpe?g|webp)$/i.test(name)) return reply.code(404).send(failure(RESP.NOT_FOUND, MSG.notFound))
    return reply.header('x-content-type-options', 'nosniff').sendFile(`quiz/${name}`, filesDir)
  })
}

/** Pictures, videos, audio, installation packages and documents: what stored files may be. */
const STORED_TYPES = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif', 'svg', 'mp4', 'webm', 'ogg', 'ogv', 'mp3', 'm4a', 'apk', 'pdf'])
