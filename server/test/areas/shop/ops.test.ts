/*
 * Runs the products operator command against the data directory of servers that are already up,
 * then looks at the result through the shop's HTTP list, the picture URL and the operator log. A
 * change made by the command therefore has to show in the running servers without a restart. All
 * tests share one set of servers, so they compare with counts taken beforehand or look a product
 * up by its id.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_SHOP_MEDIA } from '../../../src/areas/shop/products.ts'
import { bearer, contract, opsIn, pathOf, postJson, startServers, tokenFor, type TestServers } from '../../helpers.ts'

let s: TestServers
beforeAll(async () => {
  s = await startServers()
})
afterAll(() => s.stop())

const ops = (...argv: string[]) => opsIn(s.dataDir, argv)

/**
 * Reads the shelf as a signed-in user would see it. The page size of 100 is meant to bring the
 * whole list in one call, since the callers search it by id.
 */
const goods = async () =>
  (await postJson(s.main, pathOf(contract.shop.pointsProductList), { page: { pageNo: 1, pageSize: 100 } }, bearer(await tokenFor(s.main)))).body.data as {
    prodId: string
    prodName: string
    prodPics: string
    needPoint: number
    stock: number
  }[]

describe('the products operator command', () => {
  it('adds a product with its picture stored under a name of its own, then restocks, prices and shelves it, logging each', async () => {
    const added = await ops('products', 'add', '--name', '绝缘安全靴', '--points', '1500', '--stock', '3', '--picture', join(DEMO_SHOP_MEDIA, 'safety-helmet.webp'))
    expect(added.code).toBe(0)
    // The command prints the new product's id after a `#`. The later verbs and the lookups in the
    // list all depend on it.
    const id = /#(\d+)/.exec(added.out)![1]
    const product = (await goods()).find((p) => p.prodId === id)!
    expect(product).toMatchObject({ prodName: '绝缘安全靴', needPoint: 1500, stock: 3 })
    // The stored name is 24 hexadecimal digits plus the extension, so nothing of the operator's
    // own file name ends up in the URL.
    expect(product.prodPics).toMatch(/^\/files\/shop\/[0-9a-f]{24}\.webp$/)
    expect((await s.aided.inject({ method: 'GET', url: product.prodPics })).statusCode).toBe(200)

    expect((await ops('products', 'restock', id, '7')).code).toBe(0)
    expect((await ops('products', 'price', id, '1200')).code).toBe(0)
    // Restocking adds to what is there: 3 pieces and 7 more give 10. The price, by contrast, is
    // replaced.
    expect((await goods()).find((p) => p.prodId === id)).toMatchObject({ needPoint: 1200, stock: 10 })
    expect((await ops('products', 'shelf', id, 'off')).code).toBe(0)
    expect((await goods()).map((p) => p.prodId)).not.toContain(id)
    // Off the shelf the product leaves the shop's list, but the operator still sees it here with
    // its price and stock intact.
    expect((await ops('products', 'list')).out).toContain(`#${id}  商品  绝缘安全靴  1200积分  库存 10  下架`)

    const log = readFileSync(join(s.dataDir, 'ops.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    // The log holds one JSON object per line. `arrayContaining` leaves room for entries from other
    // commands and doesn't fix the order.
    expect(log.map((e) => `${e.area} ${e.verb} ${e.ok}`)).toEqual(expect.arrayContaining(['products add true', 'products restock true', 'products price true', 'products shelf true']))
  })

  it.each([
    ['a negative price', ['price', '1', '-5']],
    ['a fractional stock', ['add', '--name', '手套', '--points', '10', '--stock', '1.5', '--picture', join(DEMO_SHOP_MEDIA, 'ear-plugs.webp')]],
    ['an unknown product', ['restock', '99999', '1']],
    ['restocking by nothing', ['restock', '1', '0']],
    ['a shelf state other than on or off', ['shelf', '1', 'maybe']],
  ])('refuses %s with the usage', async (_what, args) => {
    expect((await ops('products', ...args)).code).toBe(2)
  })

  it('refuses a picture that is not what its name says, or too large, and stores nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-ops-'))
    const fake = join(dir, 'fake.png')
    writeFileSync(fake, '<script>alert(1)</script>')
    const big = join(dir, 'big.webp')
    // The file opens with the bytes of a real WebP picture and goes on with 300 KiB of zeros, so
    // its start matches its name and the size is left as the reason to refuse it.
    writeFileSync(big, Buffer.concat([readFileSync(join(DEMO_SHOP_MEDIA, 'ear-plugs.webp')), Buffer.alloc(300 * 1024)]))
    const before = (await s.ctx.repos.products.all()).length
    // The last two paths are never written. All four must end with exit code 2 and leave the
    // product count as it was.
    for (const file of [fake, big, join(dir, 'missing.webp'), join(dir, 'page.html')]) {
      expect((await ops('products', 'add', '--name', '护膝', '--points', '10', '--stock', '1', '--picture', file)).code, file).toBe(2)
    }
    expect((await s.ctx.repos.products.all()).length).toBe(before)
    expect(existsSync(join(s.dataDir, 'files', 'shop', 'fake.png'))).toBe(false)
  })
})
