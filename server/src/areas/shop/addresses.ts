import type { Ctx } from '../../context.ts'
import { notFound, refused } from '../../domain/errors.ts'
import type { AddressValues } from './addresses-repo.ts'
import { AREA_ROOT } from '../common/divisions-repo.ts'
import { ADDRESS_LIMIT } from '../../../../common/contract/shop.ts'
import { isLineText, isPhone } from '../../shared.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'
import { wireIdOr } from '../../http/ids.ts'

export const ADDRESS_MSG = {
  name: '请输入有效收件人',
  mobile: '请输入有效手机号',
  area: '请选择所在区域',
  addr: '请输入详细地址',
  full: `最多保存${ADDRESS_LIMIT}个收货地址`,
  notFound: '收货地址不存在',
  added: '添加地址成功！',
  deleted: '删除成功！',
  defaultOn: '设置默认地址成功！',
  defaultOff: '取消默认地址成功！',
} as const

export const NAME_MIN = 2
export const NAME_MAX = 10
export const ADDR_MIN = 5
export const ADDR_MAX = 100

export interface AddressInput {
  name?: string
  mobile?: string
  provinceId?: string
  cityId?: string
  regionId?: string
  addr?: string
  defAddr?: string
  defaultFlag?: boolean
}

export interface AddressUpdate extends AddressInput {
  addrId: string
  isDeleted?: string
}

/** The fields only a full edit sends: a request with none of them is a default toggle. */
const EDIT_FIELDS = ['name', 'mobile', 'provinceId', 'cityId', 'regionId', 'addr'] as const

/** A trimmed one-line field: printable and well-formed, so it reads on the label as it was typed. */
function textWithin(value: string | undefined, min: number, max: number, message: string): string {
  const text = (value ?? '').trim()
  if (!isLineText(text, min, max)) throw refused(message)
  return text
}

/**
 * The user's delivery addresses. Every field is checked here as the form checks it; the region
 * names come from the area tree by their codes, never from the request, so an address always
 * reads as the place its codes name.
 */
export function createAddressService(ctx: Pick<Ctx, 'store' | 'repos' | 'clock'>) {
  const { store, repos, clock } = ctx
  const addresses = repos.addresses

  /** Province, city and district as a chain of the tree: each the child of the one before. */
  async function regionOf(input: AddressInput, q: Q) {
    const province = input.provinceId ? await addresses.area(input.provinceId, q) : undefined
    const city = input.cityId ? await addresses.area(input.cityId, q) : undefined
    const district = input.regionId ? await addresses.area(input.regionId, q) : undefined
    if (!province || province.level !== 1 || province.parent_code !== AREA_ROOT) throw refused(ADDRESS_MSG.area)
    if (!city || city.level !== 2 || city.parent_code !== province.code) throw refused(ADDRESS_MSG.area)
    if (!district || district.level !== 3 || district.parent_code !== city.code) throw refused(ADDRESS_MSG.area)
    return { provinceId: province.code, province: province.name, cityId: city.code, city: city.name, regionId: district.code, region: district.name }
  }

  /** The checks in the form's order, so the message names the same field the form would. */
  async function valuesOf(input: AddressInput, q: Q): Promise<AddressValues> {
    const name = textWithin(input.name, NAME_MIN, NAME_MAX, ADDRESS_MSG.name)
    const mobile = (input.mobile ?? '').trim()
    if (!isPhone(mobile)) throw refused(ADDRESS_MSG.mobile)
    const region = await regionOf(input, q)
    const addr = textWithin(input.addr, ADDR_MIN, ADDR_MAX, ADDRESS_MSG.addr)
    return { name, mobile, ...region, addr }
  }

  const wantsDefault = (input: AddressInput) => input.defaultFlag ?? input.defAddr === 'Y'

  async function owned(userId: number, addrId: string, q: Q) {
    const id = wireIdOr(addrId, ADDRESS_MSG.notFound)
    const address = await addresses.of(userId, id, q)
    if (!address) throw notFound(ADDRESS_MSG.notFound)
    return { id, address }
  }

  const add = (userId: number, input: AddressInput, on: Q | Store = store) =>
    inTransaction(on, async (tx) => {
      await addresses.lockOwner(userId, tx)
      const values = await valuesOf(input, tx)
      if ((await addresses.countOf(userId, tx)) >= ADDRESS_LIMIT) throw refused(ADDRESS_MSG.full)
      const now = clock()
      const id = await addresses.insert(userId, values, now, tx)
      if (wantsDefault(input)) await addresses.setDefault(userId, id, true, now, tx)
      return (await addresses.of(userId, id, tx))!
    })

  /** Deletes, toggles the default, or edits: the three forms are told apart by what they carry. */
  const update = (userId: number, input: AddressUpdate, on: Q | Store = store): Promise<{ message: string }> =>
    inTransaction(on, async (tx) => {
      await addresses.lockOwner(userId, tx)
      const { id } = await owned(userId, input.addrId, tx)
      const now = clock()
      if (input.isDeleted === 'Y') {
        await addresses.remove(userId, id, tx)
        return { message: ADDRESS_MSG.deleted }
      }
      const on = wantsDefault(input)
      if (EDIT_FIELDS.every((field) => input[field] === undefined)) {
        await addresses.setDefault(userId, id, on, now, tx)
        return { message: on ? ADDRESS_MSG.defaultOn : ADDRESS_MSG.defaultOff }
      }
      await addresses.update(userId, id, await valuesOf(input, tx), now, tx)
      await addresses.setDefault(userId, id, on, now, tx)
      return { message: ADDRESS_MSG.added }
    })

  return { add, update }
}
