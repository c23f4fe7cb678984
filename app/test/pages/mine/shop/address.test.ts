/*
 * Runs the address form, the address card and the region picker against a fake platform and one
 * shared set of mocked API functions. `start` builds a new store, empties the fake platform and
 * clears those mocks, so a test that needs it must call it before queueing answers or pushing
 * pages. From there a test acts on a composable and follows the result outwards: the request body
 * sent, then the toast or navigation, then what the store holds. An API answer of `undefined`
 * stands for no reply from the server, while a rejection carries the server's own message.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, pushPage, resetPlatform, storage } from '../../../utils/fake-platform'

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the object their factories return has to
 * be created with `vi.hoisted` to exist by then. The user, common and shop API modules all resolve
 * to this one object, so a mock set here applies whichever of them the code imports from.
 */
const api = vi.hoisted(() => ({
  getUserInfo: vi.fn(),
  appUpdate: vi.fn(),
  getAddressList: vi.fn(),
  addAddress: vi.fn(),
  updateAddress: vi.fn(),
  getAreaTree: vi.fn(),
}))
// The factory imports the fake itself because it can run before this file's own imports are ready.
// Both imports give the same module instance, so the `platform` asserted on below is the one the
// code under test calls.
vi.mock('@/platform', async () => (await import('../../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/user', () => api)
vi.mock('@/api/common', () => api)
vi.mock('@/api/shop', () => api)

import { useStore, type DeliveryAddress } from '@/store'
import { checkAddress, parseAddress, useAddressForm } from '@/pages/mine/shop/address/edit/use-address-form'
import { useRegionPicker } from '@/pages/mine/shop/address/edit/use-region-picker'
import { addressLine, useShopAddress } from '@/components/shop-address/use-shop-address'

/**
 * The district name sits in `country` and there is no `region`. The edit test relies on this to
 * show the name being moved from one field to the other.
 */
const HOME: DeliveryAddress = {
  addrId: '11',
  name: '张伟',
  mobile: '13800138000',
  provinceId: '430000',
  province: '湖南省',
  cityId: '430100',
  city: '长沙市',
  regionId: '430102',
  country: '芙蓉区',
  addr: '五一大道 389 号',
  defAddr: 'Y',
}
/**
 * Differs from HOME only in id, name and default mark, so the usual list holds exactly one default
 * address.
 */
const WORK: DeliveryAddress = { ...HOME, addrId: '12', name: '王芳', defAddr: 'N' }

function start(list: DeliveryAddress[] = [HOME, WORK]) {
  setActivePinia(createPinia())
  resetPlatform()
  // The mocks outlive a single test, so this drops recorded calls as well as answers that were
  // queued but not used. It also means that a second `start` within a test discards answers set
  // before it.
  for (const fn of Object.values(api)) fn.mockReset()
  storage.set('token', 'tok')
  const store = useStore()
  store.setUserInfo({ userId: '7' })
  // Each record is copied so that a change made through the store, such as a moved default mark,
  // cannot leak into HOME and WORK and from there into later tests.
  store.setAddressList(list.map((a) => ({ ...a })))
  return store
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the form checks', () => {
  // The name has 2 characters and the address 5, both the shortest accepted lengths, so each
  // failing row needs to override only the field it is about.
  const ok = { name: '张伟', mobile: '13800138000', province: '湖南省', addr: '12345' }
  // A row holds the title, the forms to check and the expected message, where `undefined` means
  // the form passes. The first row checks both ends of the name range, 2 and 10. The mobile row
  // also blanks the province, so it passes only if the mobile check comes before the region check.
  it.each([
    ['names of 2 and 10 characters and an address of 5 pass', [{ ...ok }, { ...ok, name: '一二三四五六七八九十' }], undefined],
    ['a name of 1 character', [{ ...ok, name: '张' }], '请输入有效收件人'],
    ['a name of 11 characters', [{ ...ok, name: '一二三四五六七八九十一' }], '请输入有效收件人'],
    ['a bad mobile number, checked before the region', [{ ...ok, mobile: '12345', province: '' }], '请输入有效手机号'],
    ['no region', [{ ...ok, province: '' }], '请选择所在区域'],
    ['a detailed address of 4 characters', [{ ...ok, addr: '1234' }], '请输入详细地址'],
  ])('%s', (_what, forms, message) => {
    for (const form of forms) expect(checkAddress(form)).toBe(message)
  })
})

describe('the address form', () => {
  it('saves a new address with an untouched switch as not default, then goes back', async () => {
    start()
    // Puts the list page beneath the form page, which gives the save a page to go back to. The
    // next test leaves it out and expects a redirect instead.
    pushPage('pages/mine/shop/address/page')
    pushPage('pages/mine/shop/address/edit/page')
    api.addAddress.mockResolvedValue({ ...HOME, addrId: '99' })
    const page = useAddressForm()
    await page.enter({})
    // A preset is available before anything is chosen, but it is kept apart from the form: in the
    // malformed JSON test below, the form holds nothing but `defAddr` after `enter`.
    expect(page.preset.value).toEqual({ province: '湖南省', city: '长沙市', region: '芙蓉区' })
    Object.assign(page.form, { name: '赵敏', mobile: '13912340000', addr: '岳麓大道 58 号' })
    page.chooseRegion({ provinceId: '430000', province: '湖南省', cityId: '430100', city: '长沙市', regionId: '430104', region: '岳麓区' })
    await page.save()
    // The chosen district name is sent under both `region` and `country`. The untouched switch
    // goes out as an empty `defAddr` with `defaultFlag` false.
    expect(api.addAddress).toHaveBeenCalledWith(expect.objectContaining({ name: '赵敏', regionId: '430104', region: '岳麓区', country: '岳麓区', defAddr: '', defaultFlag: false }))
    expect(api.updateAddress).not.toHaveBeenCalled()
    expect(platform.showToast).toHaveBeenCalledWith('添加地址成功！')
    expect(platform.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('opened by its address (nothing below), a save gives way to the address list', async () => {
    start()
    pushPage('pages/mine/shop/address/edit/page')
    api.addAddress.mockResolvedValue({ ...HOME, addrId: '99' })
    const page = useAddressForm()
    await page.enter({})
    Object.assign(page.form, { name: '赵敏', mobile: '13912340000', addr: '岳麓大道 58 号' })
    page.chooseRegion({ provinceId: '430000', province: '湖南省', cityId: '430100', city: '长沙市', regionId: '430104', region: '岳麓区' })
    await page.save()
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/shop/address/page' })
  })

  it('keeps the screen and its inputs when the save gets no answer, or is refused', async () => {
    start()
    const page = useAddressForm()
    await page.enter({})
    Object.assign(page.form, { name: '赵敏', mobile: '13912340000', province: '湖南省', addr: '岳麓大道 58 号' })
    // The two answers are used up in order: the first save resolves to `undefined` and gives the
    // network message, the second rejects and shows the server's `respMsg`. A resolved promise
    // alone therefore does not count as a successful save.
    api.addAddress.mockResolvedValueOnce(undefined).mockRejectedValueOnce({ respMsg: '最多保存20个收货地址' })
    await page.save()
    expect(platform.showToast).toHaveBeenLastCalledWith('网络异常')
    await page.save()
    expect(platform.showToast).toHaveBeenLastCalledWith('最多保存20个收货地址')
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(page.form.name).toBe('赵敏')
  })

  it('edits the address named by its id: read from the store, district in region, country emptied', async () => {
    start()
    api.updateAddress.mockResolvedValue(true)
    const page = useAddressForm()
    await page.enter({ addrId: '11' })
    // HOME arrives with 芙蓉区 in `country`; after `enter` the name is in `region` and `country` is
    // null. A district chosen later then cannot be contradicted by an old name left in the other
    // field.
    expect([page.form.region, page.form.country, page.isDefault.value]).toEqual(['芙蓉区', null, true])
    expect(page.preset.value).toEqual({ province: '湖南省', city: '长沙市', region: '芙蓉区' })
    page.form.name = '张伟伟'
    await page.save()
    // Only the name was changed, yet the region id and the default mark are in the body too, so an
    // edit sends the loaded values along with the changed one.
    expect(api.updateAddress).toHaveBeenCalledWith(expect.objectContaining({ addrId: '11', name: '张伟伟', regionId: '430102', region: '芙蓉区', country: null, defAddr: 'Y', defaultFlag: true }))
  })

  it('reads an address the store does not hold yet from the server', async () => {
    start([])
    api.getAddressList.mockResolvedValue([WORK])
    const page = useAddressForm()
    await page.enter({ addrId: '12' })
    expect(page.form).toMatchObject({ addrId: '12', name: '王芳', region: '芙蓉区' })

    // Starting again gives an empty store and clears the earlier calls, so the toast asserted
    // below can only come from the missing address.
    start([])
    api.getAddressList.mockResolvedValue([])
    const missing = useAddressForm()
    await missing.enter({ addrId: '404' })
    expect(platform.showToast).toHaveBeenCalledWith('收货地址不存在')
    expect(missing.form.addrId).toBeUndefined()
  })

  it('still reads an address handed over as JSON, preferring the stored copy, and ignores a malformed one', async () => {
    start()
    const stale = useAddressForm()
    // The JSON carries id 11, which the store also holds, so the stored name 张伟 wins over the
    // outdated one in the link.
    await stale.enter({ address: JSON.stringify({ ...HOME, name: '旧名字', extra: { evil: true } }) })
    expect(stale.form.name).toBe('张伟')
    expect(parseAddress('{"name":')).toBeUndefined()
    expect(parseAddress('[1]')).toBeUndefined()
    // The numeric `addrId` and the `isDeleted` mark are both dropped while the name survives.
    // Values are filtered one by one, so a single unusable field does not reject the whole
    // address.
    expect(parseAddress(JSON.stringify({ name: '赵敏', addrId: 5, isDeleted: 'Y' }))).toEqual({ name: '赵敏' })
    const broken = useAddressForm()
    await broken.enter({ address: '{"name":' })
    expect(broken.form).toEqual({ defAddr: '' })
  })

  it('flips the switch between "Y" and "N"', () => {
    start()
    const page = useAddressForm()
    // The switch starts as an empty string, which counts as off, so the first flip gives "Y". The
    // second gives "N" and does not return to the empty string.
    page.toggleDefault()
    expect(page.form.defAddr).toBe('Y')
    page.toggleDefault()
    expect(page.form.defAddr).toBe('N')
  })
})

describe('the address card', () => {
  it('reads province, city, district (region, else country) and the address, leaving out what is missing', () => {
    expect(addressLine({ ...HOME, region: '天心区' })).toBe('湖南省长沙市天心区五一大道 389 号')
    expect(addressLine(HOME)).toBe('湖南省长沙市芙蓉区五一大道 389 号')
    expect(addressLine({ addr: '五一大道' })).toBe('五一大道')
  })

  it('deletes after the confirmation: the delete form, "删除成功！", the event, the store', async () => {
    const store = start()
    const deleted = vi.fn()
    const card = useShopAddress(deleted)
    api.updateAddress.mockResolvedValue(true)
    await card.remove(WORK)
    expect(platform.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除地址？' })
    // A deletion is sent through the update call as a small body with `isDeleted` set, not as the
    // full record.
    expect(api.updateAddress).toHaveBeenCalledWith({ isDeleted: 'Y', defaultFlag: false, addrId: '12' })
    expect(platform.showToast).toHaveBeenCalledWith('删除成功！')
    expect(deleted).toHaveBeenCalledWith('12')
    expect(store.addressList.map((a) => a.addrId)).toEqual(['11'])
  })

  it('sends nothing when the deletion is declined, and keeps the store when no answer comes', async () => {
    const store = start()
    const card = useShopAddress(vi.fn())
    // Only the first dialog is declined. The second `remove` gets the fake's usual answer, which
    // has to be a confirmation for the request to be sent and the network toast to appear.
    platform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await card.remove(WORK)
    expect(api.updateAddress).not.toHaveBeenCalled()
    api.updateAddress.mockResolvedValue(undefined)
    await card.remove(WORK)
    expect(platform.showToast).toHaveBeenLastCalledWith('网络异常')
    expect(store.addressList).toHaveLength(2)
  })

  it('toggles the default: setting clears every other, clearing leaves none; no answer changes nothing', async () => {
    const store = start()
    const card = useShopAddress(vi.fn())
    api.updateAddress.mockResolvedValue(true)
    // The record is read from the store again for each toggle because the direction depends on its
    // current mark: "N" becomes "Y" here, and "Y" becomes "N" on the second call.
    await card.toggleDefault(store.addressList[1])
    expect(api.updateAddress).toHaveBeenLastCalledWith({ addrId: '12', defAddr: 'Y', defaultFlag: true })
    expect(platform.showToast).toHaveBeenLastCalledWith('设置默认地址成功！')
    // The request named only address 12, yet HOME has lost its mark as well. The store itself
    // keeps the rule that at most one address is the default.
    expect(store.addressList.map((a) => a.defAddr)).toEqual(['N', 'Y'])
    await card.toggleDefault(store.addressList[1])
    expect(api.updateAddress).toHaveBeenLastCalledWith({ addrId: '12', defAddr: 'N', defaultFlag: false })
    expect(platform.showToast).toHaveBeenLastCalledWith('取消默认地址成功！')
    expect(store.defaultAddress).toBeUndefined()

    // Both marks are "N" at this point. Had the store been changed before the answer arrived, the
    // first one would read "Y" at the end.
    api.updateAddress.mockResolvedValue(undefined)
    await card.toggleDefault(store.addressList[0])
    expect(platform.showToast).toHaveBeenLastCalledWith('网络异常')
    expect(store.addressList.map((a) => a.defAddr)).toEqual(['N', 'N'])
  })

  it('opens the form with the address id, encoded, not the record', () => {
    start()
    // Left unencoded, the `&` would end the parameter and the form would read the id as `1`;
    // encoded, `1&x` travels as `1%26x`.
    useShopAddress(vi.fn()).edit({ ...HOME, addrId: '1&x' })
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/shop/address/edit/page?addrId=1%26x' })
  })
})

describe('the region picker', () => {
  const node = (areaId: string, areaName: string) => ({ areaId, areaCode: areaId, areaName, areaPcode: '', level: 0 })
  it('opens on the preset district, fetching only its branch, and reports codes and names', async () => {
    start()
    // Maps a parent code to its children, with '0' as the root. A code that is not listed gives an
    // empty array.
    api.getAreaTree.mockImplementation(async (code: string) =>
      ({ '0': [node('110000', '北京市'), node('430000', '湖南省')], '430000': [node('430100', '长沙市')], '430100': [node('430102', '芙蓉区'), node('430104', '岳麓区')] })[code] ?? [],
    )
    const picker = useRegionPicker()
    await picker.prepare({ province: '湖南省', city: '长沙市', region: '岳麓区' })
    // The preset holds names, so each level must be loaded and matched before the code for the
    // next request is known: the root gives 430000, which gives 430100. The branch of 110000 is
    // not requested.
    expect(api.getAreaTree.mock.calls.map((c) => c[0])).toEqual(['0', '430000', '430100'])
    expect(picker.value.value).toBe('430104')
    const [, hunan] = picker.options.value
    const changsha = hunan.children![0]
    // Districts are the last level, and their `children` stay undefined instead of becoming an
    // empty list.
    expect(changsha.children!.every((d) => d.children === undefined)).toBe(true)
    expect(picker.choiceOf([hunan, changsha, changsha.children![1]])).toEqual({
      provinceId: '430000',
      province: '湖南省',
      cityId: '430100',
      city: '长沙市',
      regionId: '430104',
      region: '岳麓区',
    })
    // A path that stops at the province gives no choice, so a partly chosen region cannot reach
    // the form.
    expect(picker.choiceOf([hunan])).toBeUndefined()
  })
})
