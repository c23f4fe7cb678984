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
import { SHOP_FILES_DIR } from '../services/products.ts'
import type { ProductRow } from '../repos/products.ts'
import { pathArg, shown, UsageError, type OpsEnv, type Verb } from './verb.ts'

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

function parse(args: string[], valued: string[]) {
  const positional: string[] = []
  const options: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (!arg.startsWith('--')) {
      positional.push(arg)
      continue
    }
    const name = arg.slice(2)
    if (valued.includes(name)) {
      const value = args[++i]
      if (value === undefined) throw new UsageError(`--${name} needs a value`)
      options[name] = value
    } else options[name] = 'true'
  }
  return { positional, options }
}

function whole(text: string | undefined, what: string, min = 0): number {
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > AMOUNT_MAX) throw new UsageError(`${what} is a whole number from ${min} to ${AMOUNT_MAX}`)
  return Number(text)
}

function productOf(env: OpsEnv, arg: string | undefined): ProductRow {
  if (!arg || !/^\d{1,12}$/.test(arg)) throw new UsageError('name the product by its id (see products list)')
  const row = env.repos.products.byId(Number(arg))
  if (!row) throw new UsageError(`no product #${arg}`)
  return row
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
  list(_args, env) {
    const rows = env.repos.products.all()
    return { ok: true, lines: rows.length ? rows.map(line) : ['no products'], detail: { count: rows.length } }
  },
  add(args, env) {
    const { options } = parse(args, ['name', 'points', 'stock', 'picture'])
    const name = (options.name ?? '').trim()
    if (!name || [...name].length > NAME_MAX) throw new UsageError(`--name is 1 to ${NAME_MAX} characters`)
    const needPoint = whole(options.points, '--points')
    const stock = whole(options.stock, '--stock')
    const picture = storePicture(env, pathArg(options.picture, 'picture (--picture <file>)'))
    const id = env.repos.products.insert({ name, picture, needPoint, stock, onShelf: options.off !== 'true', now: env.clock() })
    return { ok: true, lines: [line(env.repos.products.byId(id)!)], detail: { id, needPoint, stock, picture } }
  },
  restock(args, env) {
    const product = productOf(env, args[0])
    const n = whole(args[1], 'the number of pieces', 1)
    env.repos.products.restock(product.id, n)
    return { ok: true, lines: [line(env.repos.products.byId(product.id)!)], detail: { id: product.id, added: n } }
  },
  price(args, env) {
    const product = productOf(env, args[0])
    const points = whole(args[1], 'the price in points')
    env.repos.products.setPrice(product.id, points)
    return { ok: true, lines: [line(env.repos.products.byId(product.id)!)], detail: { id: product.id, from: product.need_point, to: points } }
  },
  shelf(args, env) {
    const product = productOf(env, args[0])
    if (args[1] !== 'on' && args[1] !== 'off') throw new UsageError('shelf <id> on|off')
    env.repos.products.setShelf(product.id, args[1] === 'on')
    return { ok: true, lines: [line(env.repos.products.byId(product.id)!)], detail: { id: product.id, onShelf: args[1] === 'on' } }
  },
}

/** The operator's side of the shop's products. */
export const shopAreas: Record<string, Record<string, Verb>> = { products: productVerbs }
