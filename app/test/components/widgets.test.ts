import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { computed, reactive } from 'vue'

/**
 * The mock factories are lifted above the imports, so what they close over must be hoisted too.
 * `shows` collects the callbacks handed to `onShow`, which lets a test fire a page show by hand.
 */
const platform = vi.hoisted(() => ({
  pages: [] as { route: string }[],
  switchTab: vi.fn(async (_: { url: string }) => {}),
  shows: [] as (() => void)[],
}))
vi.mock('@/platform', () => ({ getCurrentPages: () => platform.pages, switchTab: platform.switchTab, onShow: (fn: () => void) => platform.shows.push(fn) }))

const TAB_PAGES = ['/pages/discover/page', '/pages/learning/page', '/pages/mine/page']
/**
 * The selected index starts at 1, the learning tab. `setTabbarActive` is a spy that really writes
 * the index, so a test can check the call and its effect, and `currentTabbarPage` follows by
 * itself.
 */
function makeStore() {
  const state = reactive({ tabbar: { selected: 1, pages: TAB_PAGES } })
  const currentTabbarPage = computed(() => state.tabbar.pages[state.tabbar.selected])
  return reactive({ state, currentTabbarPage, setTabbarActive: vi.fn((i: number) => (state.tabbar.selected = i)) })
}
let store = makeStore()
// `useStore` looks the variable up when it is called, not when the mock is built. That is why
// replacing `store` before each test reaches the bar mounted afterwards.
vi.mock('@/store', () => ({ useStore: () => store }))

import TabBar from '@/components/tab-bar/tab-bar.vue'
import NavBar from '@/components/nav-bar/nav-bar.vue'
import EllipsisBox from '@/components/ellipsis-box/ellipsis-box.vue'
import Space from '@/components/space/space.vue'
import IconFont from '@/components/icon-font/icon-font.vue'

beforeEach(() => {
  store = makeStore()
  platform.pages = []
  platform.shows = []
  // `mockClear` forgets the recorded calls but keeps whatever implementation was set last.
  platform.switchTab.mockClear()
})

describe('tab-bar', () => {
  // `bottom` is the lowest page of the stack, with an edit page put on top of it. The last row has
  // a bottom page that is no tab, so the index must keep its start value 2 and not fall to another
  // tab.
  it.each([
    { bottom: 'pages/discover/page', selected: 0 },
    { bottom: 'pages/learning/page', selected: 1 },
    { bottom: 'pages/mine/page', selected: 2 },
    { bottom: 'pages/mine/setting/page', selected: 2, start: 2 },
  ])('created over $bottom selects $selected', ({ bottom, selected, start }) => {
    // Compared with `undefined` and not by truthiness, so that a start of 0 would be applied as
    // well.
    if (start !== undefined) store.state.tabbar.selected = start
    platform.pages = [{ route: bottom }, { route: 'pages/mine/edit/page' }]
    mount(TabBar)
    expect(store.state.tabbar.selected).toBe(selected)
  })

  it('lights its own item again when its page shows after a switch that bypassed the bar', () => {
    platform.pages = [{ route: 'pages/learning/page' }]
    mount(TabBar)
    store.state.tabbar.selected = 2
    // Nothing was tapped here: the index went to 2 from outside while the page below stayed the
    // learning page. Running the collected show callbacks must bring it back from 2 to 1.
    for (const show of platform.shows) show()
    expect(store.state.tabbar.selected).toBe(1)
  })

  it('shows the learning picture selected only on its own tab', async () => {
    platform.pages = [{ route: 'pages/learning/page' }]
    const bar = mount(TabBar)
    expect(bar.get('.tab-center-img').attributes('src')).toBe('/static/images/tabbar_xuexi_selected.png')
    const tabs = bar.findAll('.tab-item')
    expect(tabs[0].classes()).not.toContain('active')
    store.state.tabbar.selected = 0
    // Vue patches the DOM asynchronously; without this wait the old picture would still be read.
    await bar.vm.$nextTick()
    expect(bar.get('.tab-center-img').attributes('src')).toBe('/static/images/tabbar_xuexi_unselect.png')
    expect(bar.findAll('.tab-item')[0].classes()).toContain('active')
  })

  it.each([
    [0, '/pages/discover/page'],
    [1, '/pages/learning/page'],
    [2, '/pages/mine/page'],
  ])('a tap on item %i commits the index, then switches to %s', async (index, url) => {
    platform.pages = [{ route: 'pages/learning/page' }]
    const bar = mount(TabBar)
    // The expectation sits inside the switch, so it sees the index as it is at that moment. An
    // index written after the switch would fail it, except on item 1, which is already selected.
    platform.switchTab.mockImplementation(async () => {
      expect(store.state.tabbar.selected).toBe(index)
    })
    await bar.findAll('.tab-item')[index].trigger('click')
    expect(store.setTabbarActive).toHaveBeenLastCalledWith(index)
    expect(platform.switchTab).toHaveBeenCalledWith({ url })
  })

  it('labels the side items and draws the glyphs faxian and wode', () => {
    // The middle item carries a picture, which is why three items give two labels and two glyphs.
    const bar = mount(TabBar)
    expect(bar.findAll('.tab-label').map((l) => l.text())).toEqual(['发现', '我的'])
    expect(bar.findAll('.tab-item .tab-icon').map((g) => g.attributes('data-glyph'))).toEqual(['faxian', 'wode'])
  })

  it.each([
    [true, true, false],
    [false, false, true],
  ])('fixed=%s: fixed to the bottom %s, safe-area spacer %s', (fixed, isFixed, spacer) => {
    const bar = mount(TabBar, { props: { fixed } })
    expect(bar.classes('is-fixed')).toBe(isFixed)
    expect(bar.find('.tab-bar-safe').exists()).toBe(spacer)
  })
})

describe('nav-bar', () => {
  it('by default shows a back arrow and a left-aligned title, no right part, and keeps a placeholder', () => {
    const bar = mount(NavBar, { props: { title: '我的收藏' } })
    expect(bar.find('.nav-bar-left .van-icon-arrow-left').exists()).toBe(true)
    expect(bar.get('.nav-bar-title').text()).toBe('我的收藏')
    expect(bar.get('.nav-bar-title').classes()).toContain('align-left')
    expect(bar.find('.nav-bar-right').exists()).toBe(false)
    expect(bar.find('.nav-bar-placeholder').exists()).toBe(true)
  })

  it('emits back and action and does not navigate by itself', async () => {
    const bar = mount(NavBar, { props: { showRight: true } })
    expect(bar.find('.nav-bar-right .van-icon-search').exists()).toBe(true)
    await bar.get('.nav-bar-left').trigger('click')
    await bar.get('.nav-bar-right').trigger('click')
    // Checked as a subset because `emitted()` may also hold native events such as the click
    // itself.
    expect(Object.keys(bar.emitted())).toEqual(expect.arrayContaining(['back', 'action']))
    expect(bar.emitted('back')).toHaveLength(1)
    expect(bar.emitted('action')).toHaveLength(1)
    expect(platform.switchTab).not.toHaveBeenCalled()
  })

  it('takes the screen’s own right part, alignment, colour and border', () => {
    const bar = mount(NavBar, {
      props: { showRight: true, titleAlign: 'center', backgroundColor: 'rgb(31, 111, 255)', showBorder: true, fixed: false, showLeft: false },
      slots: { rightIcon: '<span class="edit">编辑</span>' },
    })
    expect(bar.get('.nav-bar-right').text()).toBe('编辑')
    // The slot replaces the default icon and is not drawn beside it.
    expect(bar.find('.nav-bar-right .van-icon').exists()).toBe(false)
    expect(bar.get('.nav-bar-title').classes()).toContain('align-center')
    expect(bar.get('.nav-bar').attributes('style')).toContain('background-color: rgb(31, 111, 255)')
    expect(bar.get('.nav-bar').classes()).toEqual(expect.arrayContaining(['with-border']))
    expect(bar.get('.nav-bar').classes()).not.toContain('is-fixed')
    expect(bar.find('.nav-bar-placeholder').exists()).toBe(false)
    expect(bar.find('.nav-bar-left').exists()).toBe(false)
  })
})

describe('small widgets', () => {
  it.each([
    [undefined, '2'],
    [3, '3'],
  ])('ellipsis-box with lineSize %s clamps at %s lines', (lineSize, clamp) => {
    // A missing size is left out of the props, so the component's own default of 2 lines is what
    // gets tested.
    const box = mount(EllipsisBox, { props: lineSize ? { lineSize } : {}, slots: { default: '一行文字' } })
    expect(box.text()).toBe('一行文字')
    // Vant's text ellipsis does the clamping.
    expect(String(box.findComponent({ name: 'van-text-ellipsis' }).props('rows'))).toBe(clamp)
  })

  // A number and a numeric string are both multiplied by the `--rpx` variable, a missing height
  // counts as 0, and a value with its own unit passes unchanged.
  it.each([
    [30, 'calc(30 * var(--rpx))'],
    ['30', 'calc(30 * var(--rpx))'],
    [undefined, 'calc(0 * var(--rpx))'],
    ['12px', '12px'],
  ])('space of height %s is %s high', (height, css) => {
    const space = mount(Space, { props: height === undefined ? {} : { height } })
    expect((space.element as HTMLElement).style.height).toBe(css)
  })

  // The first four names are translated to Vant's; `bell` shows that a name without a translation
  // is used as it is.
  it.each([
    ['faxian', 'aim'],
    ['wode', 'user-o'],
    ['qingchu', 'delete-o'],
    ['fanhui', 'arrow-left'],
    ['bell', 'bell'],
  ])('icon-font %s draws the Vant icon %s', (name, icon) => {
    const glyph = mount(IconFont, { props: { name, size: 36, color: '#1f6fff' } })
    expect(glyph.classes()).toContain(`van-icon-${icon}`)
    expect((glyph.element as HTMLElement).style.fontSize).toBe('calc(36 * var(--rpx))')
  })
})
