import { userOf } from '../auth/index.ts'
import type { Ctx } from '../context.ts'
import { serveArea, type Servers } from '../http/endpoints.ts'
import { ok } from '../http/envelope.ts'
import { aidedOriginOf, picturePreload, shopBand, type ScreenHints } from '../http/page-hints.ts'
import { ADDRESS_MSG, createAddressService } from '../services/addresses.ts'
import { createProductService } from '../services/products.ts'
import { createSignInService, SIGN_IN_MSG } from '../services/sign-in.ts'
import { createTaskService } from '../services/tasks.ts'
import { contract } from '../shared.ts'

/** The goods of the shop's first row, whose pictures it shows first and fetches first. */
const FIRST_ROW = 2

/** The points shop: goods, the daily sign-in and tasks, the point and coin history, delivery addresses. */
export function shopRoutes(servers: Servers, ctx: Ctx, aidedPort?: () => number, screenHints?: ScreenHints) {
  const { repos } = ctx
  const signIns = createSignInService(ctx)
  const products = createProductService(ctx)
  const tasks = createTaskService(ctx)
  const addresses = createAddressService(ctx)
  // The shop shows its header band first, before the scripts run; the pictures of its first goods,
  // the same for everyone, load with the scripts instead of after the two calls that name them (the
  // goods themselves stay behind the sign-in), behind the band.
  if (aidedPort) {
    screenHints?.set('pages/mine/shop/page', (request) => {
      const origin = aidedOriginOf(request, aidedPort())
      const band = shopBand()
      const pictures = products
        .page({ pageNo: 1, pageSize: FIRST_ROW })
        .filter((p) => p.prodPics)
        .map((p) => picturePreload(`${origin}${p.prodPics}`, 'auto'))
      return { head: [...band.head, ...pictures], shell: band.shell }
    })
  }
  serveArea(servers, ctx, 'shop', contract.shop, {
    getAddressList: (_input, request) => ok(repos.addresses.listOf(userOf(request).userId)),
    signIn: (_input, request) => ok({ point: signIns.signIn(userOf(request).userId), signFlag: 'Y' as const }, SIGN_IN_MSG.done),
    pointsProductList: (input) => ok(products.page(input.page)),
    pointsProductDetail: (input) => ok(products.detail(input.prodId)),
    taskList: (_input, request) => ok({ data: tasks.today(userOf(request).userId) }),
    pointRecordList: (input, request) => ok(tasks.history(userOf(request).userId, input.pointType === 1 ? 'gold' : 'point', input.page)),
    addAddress: (input, request) => ok(addresses.add(userOf(request).userId, input), ADDRESS_MSG.added),
    updateAddress: (input, request) => {
      const { message } = addresses.update(userOf(request).userId, input)
      return ok(true as const, message)
    },
  })
}
