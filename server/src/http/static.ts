import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { Api } from '../context.ts'
import { failure, RESP } from './envelope.ts'
import { getSchema, T } from './schema.ts'

const INDEX = 'index.html'
/** The app's own routes: a reload or a shared link must get the app, which then opens the page. */
const isAppRoute = (path: string) => path === '' || path === INDEX || path === 'pages' || path.startsWith('pages/')

/**
 * Serves the built app from `root`. Hashed build output under assets/ is cached for good; the
 * page itself is revalidated so a new build is picked up at once. When the app has not been
 * built, its routes answer a readable 503 instead of failing.
 */
export async function serveApp(app: Api, root: string, aidedPort: () => number) {
  await app.register(fastifyStatic, { root, serve: false, suppressWarning: true })
  const page = indexPage(join(root, INDEX), aidedPort)
  const schema = getSchema({}, { '*': T.String({ maxLength: 2048 }) })
  app.get('/*', { schema, config: { staticFiles: true } }, (request, reply) => {
    const path = request.params['*']
    if (isAppRoute(path)) {
      // A rebuild may remove the page between two requests, or between the check and the read.
      const html = existsSync(join(root, INDEX)) ? readPage(page) : undefined
      if (html === undefined) {
        return reply.code(503).send(failure(RESP.APP_NOT_BUILT, '应用尚未构建，请先运行 npm run build（或用 npm start 构建并启动）'))
      }
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
    }
    if (path.startsWith('assets/')) return reply.sendFile(path, { maxAge: '365d', immutable: true })
    return reply.sendFile(path, { maxAge: '1h' })
  })
}

function readPage(page: () => string): string | undefined {
  try {
    return page()
  } catch {
    return undefined
  }
}

/**
 * index.html with the auxiliary port written into it, so an app built without a fixed auxiliary address
 * reaches this process's auxiliary listener whatever port it was given. Re-read when the build changes.
 */
function indexPage(file: string, aidedPort: () => number) {
  let cached: { mtime: number; port: number; html: string } | undefined
  return () => {
    const mtime = statSync(file).mtimeMs
    const port = aidedPort()
    if (!cached || cached.mtime !== mtime || cached.port !== port) {
      const meta = `<meta name="velotra-aided-port" content="${port}" />`
      cached = { mtime, port, html: readFileSync(file, 'utf8').replace('<head>', `<head>\n    ${meta}`) }
    }
    return cached.html
  }
}

/** Stored files (avatars, uploads, packages) under /files/ on the auxiliary server. */
export async function serveStoredFiles(app: Api, root: string) {
  await app.register(fastifyStatic, { root, serve: false, suppressWarning: true })
  const schema = getSchema({}, { '*': T.String({ maxLength: 1024 }) })
  app.get('/files/*', { schema, config: { staticFiles: true } }, (request, reply) =>
    reply
      // Files come from users: never let one run as a page of this origin.
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      .sendFile(request.params['*'], { maxAge: '1d' }),
  )
}
