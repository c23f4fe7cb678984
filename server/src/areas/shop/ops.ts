/**
 * The operator's side of the shop's products:
 *
 *   npm run ops -- products list
 *   npm run ops -- products add --name <text> --points <n> --stock <n> --picture <file> [--off]
 *   npm run ops -- products restock <id> <n>       adds n pieces
 *   npm run ops -- products price <id> <points>
 *   npm run ops -- products shelf <id> on|off
 */
import { randomBytes } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import { createProductService, SHOP_FILES_DIR } from './products.ts'
import type { ProductRow } from './products-repo.ts'
import { pathArg, shown, UsageError, verb, type OpsEnv, type Verb } from '../../ops/verb.ts'

/** A product picture stays small: the shop shows a dozen of them on one screen. */
export const PICTURE_MAX_BYTES = 200 * 1024
/** The first bytes of each kind of picture accepted, so a renamed file of another kind is refused. */
const PICTURE_KINDS: Record<string, (head: Buffer) => boolean> = {
  '.webp': (h) => h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  '.png': (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  '.jpg': (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  '.jpeg': (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
}
const NAME_MAX = 100
const AMOUNT_MAX = 100_000_000

function whole(text: string | undefined, what: string, min = 0): number {
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > AMOUNT_MAX) throw new UsageError(`${what} is a whole number from ${min} to ${AMOUNT_MAX}`)
  return Number(text)
}

async function productOf(env: OpsEnv, arg: string | undefined): Promise<ProductRow> {
  if (!arg || !/^\d{1,12}$/.test(arg)) throw new UsageError('name the product by its id (see products list)')
  const row = await env.repos.products.byId(Number(arg))
  if (!row) throw new UsageError(`no product #${arg}`)
  return row
}

/** The product was there when the command read it, and not when it wrote. */
function gone(product: ProductRow): never {
  throw new Error(`product #${product.id} is no longer there`)
}

const KIND_TEXT = { '1': '商品', '2': '提现' } as const
const line = (r: ProductRow) => [`#${r.id}`, KIND_TEXT[r.kind], shown(r.name), `${r.need_point}积分`, `库存 ${r.stock}`, r.on_shelf ? '上架' : '下架'].join('  ')

/** Copies the picture under a name of our own: the operator's file name never becomes a stored path. */
function storePicture(env: OpsEnv, file: string): string {
  if (!existsSync(file) || !statSync(file).isFile()) throw new UsageError(`no picture at ${file}`)
  const ext = extname(file).toLowerCase()
  const check = PICTURE_KINDS[ext]
  if (!check) throw new UsageError(`the picture is one of ${Object.keys(PICTURE_KINDS).join(', ')}`)
  const size = statSync(file).size
  if (size > PICTURE_MAX_BYTES) throw new UsageError(`the picture is ${Math.ceil(size / 1024)} KB; at most ${PICTURE_MAX_BYTES / 1024} KB`)
  if (!check(readFileSync(file).subarray(0, 12))) throw new UsageError(`the picture is not a ${ext.slice(1)} file`)
  const dir = join(env.filesDir, SHOP_FILES_DIR)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(12).toString('hex')}${ext === '.jpeg' ? '.jpg' : ext}`
  copyFileSync(file, join(dir, name))
  return `/files/${SHOP_FILES_DIR}/${name}`
}

export const productVerbs: Record<string, Verb> = {
  list: verb(async (_input, env) => {
    const rows = await env.repos.products.all()
    return { ok: true, lines: rows.length ? rows.map(line) : ['no products'], detail: { count: rows.length } }
  }),
  add: verb({ name: 'string', points: 'string', stock: 'string', picture: 'string', off: 'boolean' }, async ({ options }, env) => {
    const name = (options.name ?? '').trim()
    if (!name || [...name].length > NAME_MAX) throw new UsageError(`--name is 1 to ${NAME_MAX} characters`)
    const needPoint = whole(options.points, '--points')
    const stock = whole(options.stock, '--stock')
    const picture = storePicture(env, pathArg(options.picture, 'picture (--picture <file>)'))
    const row = await createProductService(env).add({ name, picture, needPoint, stock, onShelf: !options.off, now: env.clock() })
    return { ok: true, lines: [line(row)], detail: { id: row.id, needPoint, stock, picture } }
  }),
  restock: verb(async ({ positionals }, env) => {
    const product = await productOf(env, positionals[0])
    const n = whole(positionals[1], 'the number of pieces', 1)
    const row = (await createProductService(env).restock(product.id, n)) ?? gone(product)
    return { ok: true, lines: [line(row)], detail: { id: product.id, added: n } }
  }),
  price: verb(async ({ positionals }, env) => {
    const product = await productOf(env, positionals[0])
    const points = whole(positionals[1], 'the price in points')
    const row = (await createProductService(env).setPrice(product.id, points)) ?? gone(product)
    return { ok: true, lines: [line(row)], detail: { id: product.id, from: product.need_point, to: points } }
  }),
  shelf: verb(async ({ positionals }, env) => {
    const product = await productOf(env, positionals[0])
    const state = positionals[1]
    if (state !== 'on' && state !== 'off') throw new UsageError('shelf <id> on|off')
    const row = (await createProductService(env).setShelf(product.id, state === 'on')) ?? gone(product)
    return { ok: true, lines: [line(row)], detail: { id: product.id, onShelf: state === 'on' } }
  }),
}

/** The operator's side of the shop's products. */
export const shopAreas: Record<string, Record<string, Verb>> = { products: productVerbs }
