import type { Db } from '../../db/index.ts'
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
  is_default: 'Y' | 'N'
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
  defAddr: r.is_default,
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

/** The delivery addresses of each user; every read and write is scoped to one user. */
export function addressesRepo(db: Db) {
  const columns = 'id, name, mobile, province_id, province, city_id, city, region_id, region, addr, is_default'
  const list = db.prepare<[number], AddressRow>(
    `SELECT ${columns} FROM delivery_addresses WHERE user_id = ? ORDER BY is_default = 'Y' DESC, id DESC`,
  )
  const one = db.prepare<[number, number], AddressRow>(`SELECT ${columns} FROM delivery_addresses WHERE user_id = ? AND id = ?`)
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM delivery_addresses WHERE user_id = ?').pluck()
  const insert = db.prepare(`
    INSERT INTO delivery_addresses (user_id, name, mobile, province_id, province, city_id, city, region_id, region, addr, is_default, created_at, updated_at)
    VALUES (@userId, @name, @mobile, @provinceId, @province, @cityId, @city, @regionId, @region, @addr, 'N', @now, @now)`)
  const update = db.prepare(`
    UPDATE delivery_addresses SET name = @name, mobile = @mobile, province_id = @provinceId, province = @province, city_id = @cityId,
      city = @city, region_id = @regionId, region = @region, addr = @addr, updated_at = @now
    WHERE user_id = @userId AND id = @id`)
  const clearDefault = db.prepare("UPDATE delivery_addresses SET is_default = 'N', updated_at = ? WHERE user_id = ? AND is_default = 'Y'")
  const markDefault = db.prepare("UPDATE delivery_addresses SET is_default = 'Y', updated_at = ? WHERE user_id = ? AND id = ?")
  const unmarkDefault = db.prepare("UPDATE delivery_addresses SET is_default = 'N', updated_at = ? WHERE user_id = ? AND id = ?")
  const remove = db.prepare('DELETE FROM delivery_addresses WHERE user_id = ? AND id = ?')
  const area = db.prepare<[string], { code: string; parent_code: string; name: string; level: number }>('SELECT code, parent_code, name, level FROM areas WHERE code = ?')
  return {
    /** One area of the tree, with its parent, to check a chosen province, city and district against. */
    area: (code: string) => area.get(code),
    /** The default address first, then the newest. */
    listOf: (userId: number) => list.all(userId).map(toAddress),
    /** One address of this user; another user's id finds nothing. */
    of: (userId: number, id: number) => {
      const r = one.get(userId, id)
      return r && toAddress(r)
    },
    countOf: (userId: number) => count.get(userId) ?? 0,
    insert: (userId: number, v: AddressValues, now: number) => Number(insert.run({ ...v, userId, now }).lastInsertRowid),
    update: (userId: number, id: number, v: AddressValues, now: number) => update.run({ ...v, userId, id, now }).changes > 0,
    /**
     * Makes `id` the one default address of its user, or takes the mark off it. The old default is
     * cleared first: the unique index would refuse a second one.
     */
    setDefault(userId: number, id: number, on: boolean, now: number) {
      if (!on) return void unmarkDefault.run(now, userId, id)
      clearDefault.run(now, userId)
      markDefault.run(now, userId, id)
    },
    remove: (userId: number, id: number) => remove.run(userId, id).changes > 0,
  }
}
