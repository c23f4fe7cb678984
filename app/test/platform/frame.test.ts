/*
 * Mounts the platform root on a route table of its own and checks what the frame around a page
 * adds: hooks bound to the right page, the title bar with its controls, and pull-down refresh. The
 * table extends the harness's routes with pages that report through the shared log or through
 * mocks kept at module level. A test starts the app, drives it by navigation, clicks or emitted
 * events, and then reads the log, the page stack or the DOM. The app is unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  onHide,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onShow,
  stopPullDownRefresh,
  usePage,
  type RouteMeta,
} from '@/platform'
// The runtime itself, which opens whatever its table holds: these tests run it on a table of their own.
import { getCurrentPages, navigateTo } from '@/platform/runtime'
import { idle, log, start, stop, takeLog, testRoutes } from './harness'

afterEach(stop)

/**
 * Rendered inside the host page and no route itself, so its hooks must find their page through the
 * component tree. The route it logs has no leading slash, unlike the path in the table.
 */
const Child = defineComponent({
  setup() {
    const page = usePage()
    onShow(() => log.push(`child of ${page.route} show`))
    onHide(() => log.push(`child of ${page.route} hide`))
    return () => h('i')
  },
})

/**
 * Nothing in these tests resets the two mocks, so their call counts add up across the file. The
 * counts of 1 below hold because a single test triggers each of them.
 */
const refreshed = vi.fn()
const tapped = vi.fn()
const routes: RouteMeta[] = [
  ...testRoutes,
  {
    path: '/pages/host/page',
    title: '问卷调查',
    style: 'default',
    titleButton: { icon: 'sousuo' },
    component: async () =>
      defineComponent({
        setup() {
          onNavigationBarButtonTap(tapped)
          return () => h('div', [h(Child)])
        },
      }),
  },
  {
    path: '/pages/refresh/page',
    title: '',
    style: 'custom',
    pullDownRefresh: true,
    component: async () =>
      defineComponent({
        setup() {
          onPullDownRefresh(refreshed)
          return () => h('div', { class: 'refresh-content' }, 'list')
        },
      }),
  },
  { path: '/pages/header/page', title: '', style: 'transparent', component: async () => defineComponent({ render: () => h('div') }) },
]

describe('page frame', () => {
  it('binds hooks of components inside a page to that page', async () => {
    await start('/pages/host/page', routes)
    expect(takeLog()).toContain('child of pages/host/page show')
    await navigateTo({ url: '/pages/a/page' })
    // Reading the log also empties it, so this list holds just what the navigation caused.
    expect(takeLog()).toEqual(['child of pages/host/page hide', 'a load {}', 'a show'])
  })

  it('draws the title bar of the route with a back control only when a page lies below', async () => {
    const { wrapper } = await start('/pages/a/page', routes)
    // Looks the bar up anew on each call and by route, because pages lower in the stack stay
    // mounted and have bars of their own.
    const bar = (route: string) => wrapper.find(`[data-route="${route}"] .platform-title-bar`)
    expect(bar('pages/a/page').find('[aria-label="返回"]').exists()).toBe(false)
    // A lone page that is no root page offers the way home instead.
    expect(bar('pages/a/page').find('[aria-label="首页"]').exists()).toBe(true)

    await navigateTo({ url: '/pages/host/page' })
    const host = bar('pages/host/page')
    expect(host.find('.platform-title-bar__title').text()).toBe('问卷调查')
    await host.find('[aria-label="返回"]').trigger('click')
    // The click gives no promise to wait for, so the queued navigation has to run out before the
    // stack is read.
    await idle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/page'])

    await navigateTo({ url: '/pages/host/page' })
    // The back control closed the earlier host page, so its bar is looked up again; the wrapper in
    // `host` belongs to the closed one.
    await bar('pages/host/page').find('.is-right').trigger('click')
    expect(tapped).toHaveBeenCalledTimes(1)

    await navigateTo({ url: '/pages/header/page' })
    expect(bar('pages/header/page').classes()).toContain('is-transparent')
    expect(wrapper.find('[data-route="pages/login/page"] .platform-title-bar').exists()).toBe(false)
  })

  it('runs the pull-down refresh of a route that has it until the page stops it', async () => {
    const { wrapper } = await start('/pages/refresh/page', routes)
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    expect(pull.exists()).toBe(true)
    expect(wrapper.find('.refresh-content').exists()).toBe(true)
    // Stands in for the gesture: the first event sets the widget's model to true, the second runs
    // the page's hook. The model then has to stay true until the page calls stopPullDownRefresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await idle()
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await idle()
    expect(pull.props('modelValue')).toBe(false)
  })
})
