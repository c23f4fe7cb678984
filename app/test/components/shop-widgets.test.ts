/*
 * Mounts the product card and the address card and checks their text, pictures, events and
 * navigation. Platform calls go to a shared fake, and the shop API is mocked, so nothing leaves
 * the test. The address card also relies on the store and on stored login data, which its first
 * test fills in before mounting.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'

// The factory loads the same module that the test imports below, so the `platform` the test
// inspects is the very object the components call.
vi.mock('@/platform', async () => (await import('../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/shop', () => ({ updateAddress: vi.fn(), getAddressList: vi.fn() }))

import ShopGoods from '@/components/shop-goods/shop-goods.vue'
import ShopAddress from '@/components/shop-address/shop-address.vue'
import { platform, storage } from '../utils/fake-platform'
import { useStore } from '@/store'

describe('product card', () => {
  it('shows the stored picture, the name and the points, and marks a sold-out product', () => {
    const card = mount(ShopGoods, { props: { goods: { prodPics: '/files/shop/a.webp', prodName: '安全帽', needPoint: 800, stock: 0 } } })
    expect(card.find('img').attributes('src')).toBe('http://files.test/files/shop/a.webp')
    expect(card.text()).toContain('800积分')
    expect(card.text()).toContain('已兑完')
    // Without a product the card must still mount, and it leaves the picture out.
    expect(mount(ShopGoods).find('img').exists()).toBe(false)
  })
})

describe('address card', () => {
  // `useStore()` is called outside a component below, so a Pinia instance has to be active first.
  setActivePinia(createPinia())
  const address = { addrId: '3', name: '张伟', mobile: '13800138000', province: '湖南省', city: '长沙市', country: '芙蓉区', addr: '五一大道', defAddr: 'Y' as const }

  it('prompts for an address while it has none, and opens the list from its arrow', async () => {
    storage.set('token', 'tok')
    useStore().setUserInfo({ userId: '7' })
    const card = mount(ShopAddress, { props: { showRight: true } })
    expect(card.text()).toContain('请选择收货地址')
    await card.find('[aria-label="选择收货地址"]').trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/shop/address/page' })
  })

  it('is chosen from its main row only with the tool row shown', async () => {
    const plain = mount(ShopAddress, { props: { address } })
    await plain.find('.shop-address-body').trigger('click')
    // Without the tool row a tap on the body emits nothing at all, so a parent cannot rely on the
    // event there.
    expect(plain.emitted('choice-address')).toBeUndefined()
    expect(plain.find('.shop-address-tool').exists()).toBe(false)

    const tool = mount(ShopAddress, { props: { address, showTool: true } })
    expect(tool.text()).toContain('湖南省长沙市芙蓉区五一大道')
    // The checkbox mirrors `defAddr`: 'Y' reads as checked.
    expect(tool.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await tool.find('.shop-address-body').trigger('click')
    expect(tool.emitted('choice-address')).toEqual([[address]])
  })
})
