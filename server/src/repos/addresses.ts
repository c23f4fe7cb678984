import type { Db } from '../db/index.ts'
import type { records } from '../shared.ts'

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

/** The delivery addresses of each user; every read and write is scoped to one user. */
export function addressesRepo(db: Db) {
  const list = db.prepare<[number], AddressRow>(
    `SELECT id, name, mobile, province_id, province, city_id, city, region_id, region, addr, is_default
     FROM delivery_addresses WHERE user_id = ? ORDER BY is_default = 'Y' DESC, id DESC`,
  )
  return {
    /** The default address first, then the newest. */
    listOf: (userId: number) => list.all(userId).map(toAddress),
  }
}
