import { defineComponent, h, onUnmounted, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { installPlatform, onBackPress, onHide, onLoad, onShow, onUnload, type HistoryPort, type PlatformOptions, type RouteMeta } from '@/platform'
import { settled } from '@/platform/runtime'

/** What the pages did, in order: "b load {"x":"1"}", "a hide", "b unmounted", ... */
export const log: string[] = []

/** A tiny page that logs its hooks and keeps a tap counter, to see whether its state survives. */
export function loggingPage(name: string, extra?: () => void): Component {
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onUnmounted(() => log.push(`${name} unmounted`))
      extra?.()
      return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

/** Refuses the back action while `refusing.value` is on. */
export const refusing = ref(true)

function routeOf(path: string, meta: Partial<RouteMeta> = {}, component?: Component): RouteMeta {
  const name = path.split('/')[2]
  return { path, title: name, style: 'default', component: () => Promise.resolve(component ?? loggingPage(name)), ...meta }
}

export const testRoutes: RouteMeta[] = [
  routeOf('/pages/login/page', { isQuit: true, style: 'custom' }),
  routeOf('/pages/home/page', { isTabBar: true, isQuit: true, style: 'custom' }),
  routeOf('/pages/mine/page', { isTabBar: true, isQuit: true, style: 'custom' }),
  routeOf('/pages/a/page'),
  routeOf('/pages/b/page'),
  routeOf('/pages/c/page'),
  routeOf('/pages/dialog/page', { overlay: true, style: 'custom' }),
  routeOf(
    '/pages/guard/page',
    {},
    loggingPage('guard', () => onBackPress(() => refusing.value)),
  ),
]

/**
 * A browser's session history: an entry of some other site first, then the app's own entries.
 * Stepping back onto the other site leaves the app.
 */
export class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[]
  index = 1
  left = false
  private listeners = new Set<(state: unknown) => void>()

  constructor(startUrl: string) {
    this.entries = [
      { state: 'elsewhere', url: 'https://elsewhere.example/' },
      { state: null, url: startUrl },
    ]
  }
  current = () => this.entries[this.index].url
  state = () => this.entries[this.index].state
  push = (state: unknown, url: string) => {
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }
  replace = (state: unknown, url: string) => {
    this.entries[this.index] = { state, url }
  }
  back = () => this.go(-1)
  forward = () => this.go(1)
  listen = (fn: (state: unknown) => void) => {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }
  /** Like a browser, the traversal runs as a later task that moves to the entry and fires popstate together. */
  private go(step: number) {
    setTimeout(() => {
      const to = this.index + step
      if (to < 0 || to >= this.entries.length || this.left) return
      this.index = to
      if (to === 0) {
        this.left = true
        return
      }
      const state = this.entries[to].state
      this.listeners.forEach((fn) => fn(state))
    }, 0)
  }
  /** The app's own entries and where we stand among them. */
  get own() {
    return { count: this.entries.length - 1, at: this.index, url: this.current() }
  }
}

export interface Started {
  wrapper: VueWrapper
  history: FakeHistory
}

let mounted: VueWrapper | undefined

/** Starts the app at `url`; given a history instead, starts it again on that history's current entry (a reload). */
export async function start(url: string | FakeHistory = '/', routes: readonly RouteMeta[] = testRoutes, guard?: PlatformOptions['guard']): Promise<Started> {
  mounted?.unmount()
  log.length = 0
  const history = typeof url === 'string' ? new FakeHistory(url) : url
  const wrapper = mount(PlatformRoot, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => installPlatform(app, { routes, history, guard }) }] },
  })
  mounted = wrapper
  await idle()
  return { wrapper, history }
}

export function stop(): void {
  mounted?.unmount()
  mounted = undefined
}

/** Lets queued operations, renders and popstate tasks run out. */
export async function idle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await settled()
  }
}

export function takeLog(): string[] {
  return log.splice(0)
}
