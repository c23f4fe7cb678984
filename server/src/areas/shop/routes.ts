/*
 * Binds the shop contract's endpoints to services that are built once, at registration, from one
 * context. Handlers for personal data take the user id from the request through `userOf`, never
 * from the input, while the product handlers use the input alone. Results go out through `ok`,
 * some with a message; no handler catches what a service throws.
 */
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
    getAddressList: async (_input, request) => ok(await repos.addresses.listOf(userOf(request).userId)),
    signIn: async (_input, request) => ok({ point: await signIns.signIn(userOf(request).userId), signFlag: 'Y' as const }, SIGN_IN_MSG.done),
    pointsProductList: async (input) => ok(await products.page(input.page)),
    pointsProductDetail: async (input) => ok(await products.detail(input.prodId)),
    taskList: async (_input, request) => ok({ data: await tasks.today(userOf(request).userId) }),
    // Only `pointType` 1 reads the gold records; any other value reads points.
    pointRecordList: async (input, request) => ok(await tasks.history(userOf(request).userId, input.pointType === 1 ? 'gold' : 'point', input.page)),
    addAddress: async (input, request) => ok(await addresses.add(userOf(request).userId, input), ADDRESS_MSG.added),
    updateAddress: async (input, request) => {
      // One endpoint deletes, toggles the default or edits, so the message comes from the branch
      // the service took.
      const { message } = await addresses.update(userOf(request).userId, input)
      return ok(true as const, message)
    },
  })
}
