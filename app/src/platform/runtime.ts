import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { APP_IDENTITY } from '@velotra/common'
import { callHook, createPageInstance, type PageInstance } from './context'
import { dismissModal, loading, showToast } from './feedback'
import { HistoryBinding, windowHistory } from './history'
import { loadPageFrame } from './frame'
import { fullPathOf, resolveUrl } from './url'
import type { PageRecord, PlatformOptions, RouteMeta } from './types'

export type Motion = PageInstance['enter']

interface Target {
  meta: RouteMeta
  route: string
  query: string
  options: Record<string, string>
}

/** Everything the page stack holds; PlatformRoot draws it. */
interface Runtime {
  routes: readonly RouteMeta[]
  guard?: PlatformOptions['guard']
  byRoute: Map<string, RouteMeta>
  /** Bottom first, top last. */
  stack: PageInstance[]
  /** Tab pages alive, by route; the current one is also the bottom of the stack. */
  tabs: Map<string, PageInstance>
  /** How each closing page leaves the screen, read by the transition of its frame. */
  leaving: Map<number, Motion>
  nextId: number
  queue: Promise<unknown>
  /** The last operation asked for, until it finishes: an identical request right after it (a double tap) joins it. */
  lastOpen?: { kind: 'navigateTo' | 'redirectTo'; fullPath: string; result: Promise<void> }
  appVisible: boolean
  history: HistoryBinding
  rootReady: Promise<void>
  markRootReady: () => void
  dispose: () => void
}

let rt: Runtime | undefined

function runtime(): Runtime {
  if (!rt) throw new Error('The platform is not installed: call installPlatform(app, { routes }) first')
  return rt
}

/** The live stack and tab pages for PlatformRoot. */
export function runtimeState(): Pick<Runtime, 'stack' | 'tabs'> {
  return runtime()
}

export function leavingMotion(id: number): Motion {
  const r = runtime()
  const motion = r.leaving.get(id) ?? 'none'
  r.leaving.delete(id)
  return motion
}

export function rootMounted(): void {
  rt?.markRootReady()
}

/** Resolves when every router operation asked for so far has finished. */
export function settled(): Promise<void> {
  return runtime().queue.then(() => undefined)
}

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const r = runtime()
  r.lastOpen = undefined
  const result = r.queue.then(op)
  r.queue = result.catch(() => undefined)
  return result
}

const current = (): PageInstance | undefined => {
  const stack = runtime().stack
  return stack[stack.length - 1]
}

function targetOf(url: unknown): Target {
  if (typeof url !== 'string' || !url.trim()) throw new Error(`Not a page address: ${String(url)}`)
  const parsed = resolveUrl(url, current()?.record.route ?? '')
  const meta = runtime().byRoute.get(parsed.route)
  if (!meta) throw new Error(`Unknown route: ${url}`)
  return { meta, ...parsed }
}

/** Resolves the target at call time (relative to the page that asked), then queues the operation. */
function operation(url: unknown, run: (target: Target) => Promise<void>, kind?: 'navigateTo' | 'redirectTo'): Promise<void> {
  let target: Target
  try {
    target = targetOf(url)
  } catch (err) {
    return Promise.reject(err)
  }
  const r = runtime()
  const fullPath = fullPathOf(target.route, target.query)
  // A second tap lands while the first one's screen is still loading: the page opens once, not twice.
  const last = r.lastOpen
  if (kind && last && last.kind === kind && last.fullPath === fullPath) return last.result
  const result = enqueue(() => run(target))
  if (kind) {
    const entry = { kind, fullPath, result }
    r.lastOpen = entry
    const clear = () => {
      if (r.lastOpen === entry) r.lastOpen = undefined
    }
    result.then(clear, clear)
  }
  return result
}

async function loadScreen(meta: RouteMeta): Promise<Component> {
  try {
    const [loaded] = await Promise.all([meta.component(), loadPageFrame(meta)])
    const component = (loaded as { default?: Component }).default ?? loaded
    return markRaw(component as object) as Component
  } catch (err) {
    showToast('页面加载失败，请检查网络后重试')
    throw err
  }
}

function createPage(target: Target, component: Component, enter: Motion): PageInstance {
  const r = runtime()
  const id = r.nextId++
  const record: PageRecord = { id, route: target.route, options: target.options, fullPath: fullPathOf(target.route, target.query) }
  return createPageInstance(id, target.meta, record, component, enter)
}

// ---- page hooks --------------------------------------------------------------------------------

function show(page: PageInstance | undefined): void {
  if (!page || page.shown || !runtime().appVisible) return
  page.shown = true
  callHook(page, 'show')
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.shown) return
  page.shown = false
  callHook(page, 'hide')
}

/** Runs the page's unload callbacks; the caller takes it off the stack, which unmounts it. */
function close(page: PageInstance, motion: Motion): void {
  const r = runtime()
  page.shown = false
  callHook(page, 'unload')
  r.leaving.set(page.id, motion)
  if (page.meta.isTabBar && r.tabs.get(page.record.route) === page) r.tabs.delete(page.record.route)
}

/** Puts a new page on top, waits until it is mounted, then loads and shows it. */
async function mount(page: PageInstance, coveredPage?: PageInstance): Promise<void> {
  const r = runtime()
  if (page.meta.isTabBar) r.tabs.set(page.record.route, page)
  r.stack.push(page)
  await nextTick()
  hide(coveredPage)
  page.loaded = true
  callHook(page, 'load', { ...page.record.options })
  show(page)
}

/** What the browser names the page by: its title-bar text, else its own name, else the app's. */
function documentTitleOf(page: PageInstance): string {
  return page.ui.title || page.meta.documentTitle || APP_IDENTITY.name
}

function syncAddress(): void {
  const top = current()
  if (!top) return
  if (typeof document !== 'undefined') document.title = documentTitleOf(top)
  runtime().history.sync(top.record.fullPath)
}

// ---- the operations -----------------------------------------------------------------------------

/**
 * The page to open on top in place of `target`, when the guard turns it away (its screen is then
 * never loaded, so it calls nothing). The page the guard names is not asked about again.
 */
function turnedAway(target: Target): Target | undefined {
  const r = runtime()
  if (!r.guard || target.meta.isTabBar) return undefined
  const instead = r.guard({ meta: target.meta, fullPath: fullPathOf(target.route, target.query) })
  if (!instead) return undefined
  const parsed = resolveUrl(instead)
  const meta = r.byRoute.get(parsed.route)
  if (!meta || meta.isTabBar) throw new Error(`The guard names no page to open: ${instead}`)
  return { meta, ...parsed }
}

async function doNavigateTo(target: Target, guarded = true): Promise<void> {
  const instead = guarded ? turnedAway(target) : undefined
  if (instead) return doNavigateTo(instead, false)
  if (target.meta.isTabBar) return doSwitchTab(target)
  const component = await loadScreen(target.meta)
  const below = current()
  const motion: Motion = !below ? 'none' : target.meta.overlay ? 'fade' : 'slide'
  await mount(createPage(target, component, motion), below)
  syncAddress()
}

async function doRedirectTo(target: Target): Promise<void> {
  if (target.meta.isTabBar) return doSwitchTab(target)
  // Turned away, the page asking stays below the sign-in, as with a guarded navigation.
  const instead = turnedAway(target)
  if (instead) return doNavigateTo(instead, false)
  const component = await loadScreen(target.meta)
  const r = runtime()
  const replaced = r.stack.pop()
  if (replaced?.meta.isTabBar) hide(replaced) // stays alive for the next tab switch
  else if (replaced) close(replaced, 'none')
  await mount(createPage(target, component, 'none'))
  syncAddress()
}

async function doSwitchTab(target: Target): Promise<void> {
  if (!target.meta.isTabBar) throw new Error(`Not a tab page: ${target.route}`)
  const r = runtime()
  const kept = r.tabs.get(target.route)
  const component = kept ? undefined : await loadScreen(target.meta)
  if (kept && r.stack.length === 1 && r.stack[0] === kept) return syncAddress()

  for (const page of [...r.stack].reverse()) {
    if (page.meta.isTabBar) hide(page)
    else close(page, 'none')
  }
  r.stack.splice(0, r.stack.length)
  if (kept) {
    r.stack.push(kept)
    await nextTick()
    show(kept)
  } else {
    await mount(createPage(target, component!, 'none'))
  }
  syncAddress()
}

async function doNavigateBack(delta: unknown): Promise<void> {
  const r = runtime()
  const asked = Math.floor(Number(delta ?? 1))
  const count = Math.min(Number.isFinite(asked) && asked >= 1 ? asked : 1, r.stack.length - 1)
  if (count < 1) return
  const closing = r.stack.slice(-count).reverse()
  closing.forEach((page, i) => close(page, i > 0 ? 'none' : page.meta.overlay ? 'fade' : 'slide'))
  r.stack.splice(r.stack.length - count, count)
  await nextTick()
  show(current())
  syncAddress()
}

async function doReLaunch(target: Target, guarded = true): Promise<void> {
  const instead = guarded ? turnedAway(target) : undefined
  if (instead) return doReLaunch(instead, false)
  const component = await loadScreen(target.meta)
  const r = runtime()
  for (const page of [...r.stack].reverse()) close(page, 'none')
  for (const page of [...r.tabs.values()]) if (!r.stack.includes(page)) close(page, 'none')
  r.stack.splice(0, r.stack.length)
  r.tabs.clear()
  await mount(createPage(target, component, 'none'))
  syncAddress()
}

export const navigateTo = ({ url }: { url: string }): Promise<void> => operation(url, doNavigateTo, 'navigateTo')
export const redirectTo = ({ url }: { url: string }): Promise<void> => operation(url, doRedirectTo, 'redirectTo')
export const switchTab = ({ url }: { url: string }): Promise<void> => operation(url, doSwitchTab)
export const reLaunch = ({ url }: { url: string }): Promise<void> => operation(url, doReLaunch)
export const navigateBack = ({ delta = 1 }: { delta?: number } = {}): Promise<void> => enqueue(() => doNavigateBack(delta))

export function getCurrentPages(): PageRecord[] {
  return rt ? rt.stack.map((page) => page.record) : []
}

export function setNavigationBarTitle({ title }: { title: string }): Promise<void> {
  const top = current()
  if (top) {
    top.ui.title = String(title ?? '')
    if (typeof document !== 'undefined') document.title = documentTitleOf(top)
  }
  return Promise.resolve()
}

export function stopPullDownRefresh(): void {
  if (!rt) return
  for (const page of [...rt.stack, ...rt.tabs.values()]) page.ui.refreshing = false
}

/** The title bar's button of the top page. */
export function tapTitleButton(page: PageInstance): void {
  callHook(page, 'navigationBarButtonTap', { index: 0 })
}

/** The pull-down gesture of a page with its own refresh. */
export function pullDown(page: PageInstance): void {
  if (page.hooks.pullDownRefresh.length === 0) {
    page.ui.refreshing = false
    return
  }
  callHook(page, 'pullDownRefresh')
}

/**
 * The system back action: an open dialog closes; the loading mask refuses it; otherwise the top page may refuse; otherwise one page
 * goes back. On a root page a back press of the browser leaves the app; any other lone page (one
 * opened by its address) goes home to the entry page instead of stranding the user.
 */
export function systemBack(fromBrowser = false): Promise<void> {
  return enqueue(async () => {
    const r = runtime()
    const rearm = () => syncAddress()
    if (dismissModal()) return rearm()
    // The loading mask holds the screen until its call answers; going back under it would let the
    // answer act on whatever page is on top by then.
    if (loading.visible) return rearm()
    const top = current()
    if (!top) return rearm()
    if (callHook(top, 'backPress', { from: 'backbutton' }).some((answer) => answer === true)) return rearm()
    // A root page ends the app's way back even with pages below it (the login opened over a tab by
    // the sign-in guard): going back to a page that needs a user would only open the login again.
    if (top.meta.isQuit && fromBrowser) return r.history.leave()
    if (r.stack.length > 1) {
      rearm()
      return doNavigateBack(1)
    }
    if (top.meta.isQuit) return
    rearm()
    return doReLaunch({ meta: r.routes[0], route: r.routes[0].path.replace(/^\//, ''), query: '', options: {} })
  })
}

/** Goes to the entry page, for a lone page's home control. */
export function goHome(): Promise<void> {
  return reLaunch({ url: runtime().routes[0].path })
}

// ---- installation -----------------------------------------------------------------------------

/** The page the address names; the entry page for '/', an unknown address, or a page drawn over another. */
function startTarget(r: Runtime, address: string): Target {
  const parsed = resolveUrl(address)
  const meta = r.byRoute.get(parsed.route)
  if (meta && !meta.overlay) return { meta, ...parsed }
  const first = r.routes[0]
  return { meta: first, route: first.path.replace(/^\//, ''), query: '', options: {} }
}

/** Starts a page stack (ending any earlier one); answers the function that ends it. */
export function installRuntime(options: PlatformOptions): () => void {
  rt?.dispose()
  const { routes } = options
  if (!routes.length) throw new Error('installPlatform: the route table is empty')
  const port = options.history ?? windowHistory()
  let markRootReady!: () => void
  const rootReady = new Promise<void>((resolve) => (markRootReady = resolve))

  const r: Runtime = {
    routes,
    guard: options.guard,
    byRoute: new Map(routes.map((meta) => [meta.path.replace(/^\//, ''), meta])),
    stack: shallowReactive([]),
    tabs: shallowReactive(new Map()),
    leaving: new Map(),
    nextId: 1,
    queue: Promise.resolve(),
    appVisible: typeof document === 'undefined' || document.visibilityState !== 'hidden',
    history: new HistoryBinding(port, {
      back: () => void systemBack(true).catch((err: unknown) => console.error('back action failed', err)),
      forward: () => syncAddress(),
    }),
    rootReady,
    markRootReady,
    dispose: () => {},
  }
  rt = r

  const onVisibility = () => {
    if (rt !== r) return
    if (document.visibilityState === 'hidden') {
      r.appVisible = false
      hide(current())
    } else {
      r.appVisible = true
      show(current())
    }
  }
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility)
  r.dispose = () => {
    r.history.dispose()
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility)
    if (rt === r) rt = undefined
  }

  const asked = startTarget(r, port.current())
  enqueue(async () => {
    // A page opened by its address is guarded like any other: the sign-in is then the first page.
    const first = turnedAway(asked) ?? asked
    const component = await loadScreen(first.meta)
    await r.rootReady
    const page = createPage(first, component, 'none')
    await mount(page)
    r.history.start(page.record.fullPath)
    syncAddress()
  }).catch((err: unknown) => console.error('the first page cannot be opened', err))
  return () => r.dispose()
}
