import { userOf } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { ADDRESS_MSG, createAddressService } from './addresses.ts'
import { createProductService } from './products.ts'
import { createSignInService, SIGN_IN_MSG } from './sign-in.ts'
import { createTaskService } from './tasks.ts'
import { contract } from '../../shared.ts'

/** The points shop: goods, the daily sign-in and tasks, the point and coin history, delivery addresses. */
export function shopRoutes(servers: Servers, ctx: Ctx) {
  const { repos } = ctx
  const signIns = createSignInService(ctx)
  const products = createProductService(ctx)
  const tasks = createTaskService(ctx)
  const addresses = createAddressService(ctx)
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
