import { sql } from 'kysely'
import { affected, lockRow, type Store } from '../../db/index.ts'
import type { records } from '../../shared.ts'

interface AddressRow {
  id: number
  name: string
  mobile: string
  province_id: string
  province: string
  city_id: string
  city: string
  region_id: string
  region: string
  addr: string
  is_default: string
}

const toAddress = (r: AddressRow): records.DeliveryAddress => ({
  addrId: String(r.id),
  name: r.name,
  mobile: r.mobile,
  provinceId: r.province_id,
  province: r.province,
  cityId: r.city_id,
  city: r.city,
  regionId: r.region_id,
  country: r.region,
  addr: r.addr,
  defAddr: r.is_default === 'Y' ? 'Y' : 'N',
})

export interface AddressValues {
  name: string
  mobile: string
  provinceId: string
  province: string
  cityId: string
  city: string
  regionId: string
  region: string
  addr: string
}

const COLUMNS = ['id', 'name', 'mobile', 'province_id', 'province', 'city_id', 'city', 'region_id', 'region', 'addr', 'is_default'] as const

const columnsOf = (v: AddressValues) => ({
  name: v.name,
  mobile: v.mobile,
  province_id: v.provinceId,
  province: v.province,
  city_id: v.cityId,
  city: v.city,
  region_id: v.regionId,
  region: v.region,
  addr: v.addr,
})

/** The delivery addresses of each user; every read and write is scoped to one user. */
export function addressesRepo(store: Store) {
  const root = store.db
  const one = async (userId: number, id: number, q = root) => {
    const r = await q.selectFrom('delivery_addresses').select(COLUMNS).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
    return r && toAddress(r)
  }
  return {
    /**
     * Holds the user's row until the transaction ends (PostgreSQL): two requests of one user at once
     * can then neither both pass the limit nor both set a default.
     */
    lockOwner: async (userId: number, q = root) => {
      await lockRow(q.selectFrom('users').select('id').where('id', '=', userId), q).executeTakeFirst()
    },
    /** One area of the tree, with its parent, to check a chosen province, city and district against. */
    area: async (code: string, q = root) => {
      const r = await q.selectFrom('areas').select(['code', 'parent_code', 'name', 'level']).where('code', '=', code).executeTakeFirst()
      return r && { ...r, code: r.code ?? code }
    },
    /** The default address first, then the newest. */
    listOf: async (userId: number, q = root) =>
      (
        await q
          .selectFrom('delivery_addresses')
          .select(COLUMNS)
          .where('user_id', '=', userId)
          .orderBy(sql`CASE WHEN is_default = 'Y' THEN 0 ELSE 1 END`)
          .orderBy('id', 'desc')
          .execute()
      ).map(toAddress),
    /** One address of this user; another user's id finds nothing. */
    of: one,
    countOf: async (userId: number, q = root) =>
      Number((await q.selectFrom('delivery_addresses').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst())?.n ?? 0),
    insert: async (userId: number, v: AddressValues, now: number, q = root) =>
      (
        await q
          .insertInto('delivery_addresses')
          .values({ user_id: userId, ...columnsOf(v), is_default: 'N', created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    update: async (userId: number, id: number, v: AddressValues, now: number, q = root) =>
      affected(await q.updateTable('delivery_addresses').set({ ...columnsOf(v), updated_at: now }).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()) > 0,
    /**
     * Makes `id` the one default address of its user, or takes the mark off it. The old default is
     * cleared first: the unique index would refuse a second one.
     */
    async setDefault(userId: number, id: number, on: boolean, now: number, q = root) {
      const mark = (value: 'Y' | 'N') => q.updateTable('delivery_addresses').set({ is_default: value, updated_at: now }).where('user_id', '=', userId)
      if (!on) return void (await mark('N').where('id', '=', id).execute())
      await mark('N').where('is_default', '=', 'Y').execute()
      await mark('Y').where('id', '=', id).execute()
    },
    remove: async (userId: number, id: number, q = root) =>
      affected(await q.deleteFrom('delivery_addresses').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()) > 0,
  }
}
