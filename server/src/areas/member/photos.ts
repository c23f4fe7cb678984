/*
 * Answers requests for identity photographs with the file's bytes. A request passes the name
 * check, then the grant check, and only then is the disk read; a failure at any step ends in the
 * same denial message. The grant is checked against the name, the expiry and the current clock, so
 * no session is consulted here.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Api, Ctx } from '../../context.ts'
import { identityVaultOf } from '../user/identity.ts'
import { isStoredName, privateDirOf } from '../common/uploads.ts'
import { failure, RESP } from '../../http/envelope.ts'
import { getSchema, T, Text } from '../../http/schema.ts'

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export const GRANT_MSG = { denied: '链接已失效，请刷新后重试' } as const

/**
 * Identity photographs on the auxiliary server, each only with the signed, expiring grant that the
 * path carries. They live outside the public files, so the /files/ route cannot reach them at all.
 */
export function serveIdentityPhotos(aided: Api, ctx: Pick<Ctx, 'config' | 'clock'>) {
  const dir = privateDirOf(ctx.config.dataDir)
  const vault = identityVaultOf(ctx.config)
  const schema = getSchema(
    { expires: T.Optional(T.Integer({ minimum: 0, maximum: 1e12 })), grant: T.Optional(Text(128)) },
    { '*': T.String({ maxLength: 1024 }) },
  )
  aided.get('/files/identity/*', { schema, config: { staticFiles: true, openapi: 'identityPhoto' } }, async (request, reply) => {
    const name = request.params['*']
    const { expires, grant } = request.query
    // The denial is marked no-store so that a cache does not keep answering with it.
    const deny = (status: number, respCode: string) => reply.code(status).header('cache-control', 'no-store').send(failure(respCode, GRANT_MSG.denied))
    // The wildcard may contain slashes, so the name must be checked before it is joined to the
    // directory.
    if (!isStoredName(name)) return deny(404, RESP.NOT_FOUND)
    // expires is compared with undefined because 0 is a value the schema accepts.
    if (expires === undefined || !grant || !vault.grantValid(name, expires, grant, ctx.clock())) return deny(403, RESP.FORBIDDEN)
    let bytes: Buffer
    try {
      bytes = await readFile(join(dir, name))
    } catch {
      // Whatever made the read fail, the answer is 404.
      return deny(404, RESP.NOT_FOUND)
    }
    return reply
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .type(TYPES[name.split('.').pop()!])
      .send(bytes)
  })
}
