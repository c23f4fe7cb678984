import { getCurrentInstance, inject, onBeforeUnmount, onMounted, reactive, type Component, type InjectionKey } from 'vue'
import type { PageRecord, RouteMeta } from './types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'backPress' | 'pullDownRefresh' | 'navigationBarButtonTap'
type Hook = (...args: any[]) => any

/** A live page: its record, its screen and the callbacks that its components registered. */
export interface PageInstance {
  id: number
  meta: RouteMeta
  record: PageRecord
  component: Component
  hooks: Record<HookName, Hook[]>
  /** State the page's frame draws. */
  ui: { title: string; refreshing: boolean }
  loaded: boolean
  shown: boolean
  /** How the page arrives: sliding in from the right, fading in, or at once. */
  enter: 'slide' | 'fade' | 'none'
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function createPageInstance(id: number, meta: RouteMeta, record: PageRecord, component: Component, enter: PageInstance['enter']): PageInstance {
  return {
    id,
    meta,
    record,
    component,
    hooks: { load: [], show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [], navigationBarButtonTap: [] },
    ui: reactive({ title: meta.title, refreshing: false }),
    loaded: false,
    shown: false,
    enter,
  }
}

/** Runs every callback of a hook; a failing callback is logged and does not stop the others or the router. */
export function callHook(page: PageInstance, name: HookName, ...args: unknown[]): unknown[] {
  const failed = (err: unknown) => console.error(`page ${page.record.route}: on ${name} failed`, err)
  return [...page.hooks[name]].map((fn) => {
    try {
      const result = fn(...args)
      if (result instanceof Promise) result.catch(failed)
      return result
    } catch (err) {
      failed(err)
      return undefined
    }
  })
}

function enclosingPage(hook: string): PageInstance | undefined {
  if (!getCurrentInstance()) {
    console.warn(`${hook}: call it in the setup of a page or of a component inside a page`)
    return undefined
  }
  const page = inject(PAGE_KEY, undefined)
  if (!page) console.warn(`${hook}: not inside a page`)
  return page
}

function register(name: HookName, hookName: string, fn: Hook): PageInstance | undefined {
  const page = enclosingPage(hookName)
  if (!page) return undefined
  page.hooks[name].push(fn)
  onBeforeUnmount(() => {
    const list = page.hooks[name]
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
  return page
}

/** Once, after the page is mounted, with its decoded query. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  const page = register('load', 'onLoad', fn)
  // A component that appears after the page loaded still gets the query once.
  if (page?.loaded) onMounted(() => fn({ ...page.record.options }))
}
/** Each time the page becomes the top page, and when the app returns from the background. */
export function onShow(fn: () => void): void {
  register('show', 'onShow', fn)
}
/** When another page covers this one or the app goes to the background. */
export function onHide(fn: () => void): void {
  register('hide', 'onHide', fn)
}
/** When the page is closed, before it is unmounted. */
export function onUnload(fn: () => void): void {
  register('unload', 'onUnload', fn)
}
/** The system back action on this page; return true to refuse it. */
export function onBackPress(fn: () => boolean | void): void {
  register('backPress', 'onBackPress', fn)
}
/** The page's own pull-down refresh (routes with pullDownRefresh); end it with stopPullDownRefresh(). */
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', 'onPullDownRefresh', fn)
}
/** A tap on the route's title-bar button. */
export function onNavigationBarButtonTap(fn: () => void): void {
  register('navigationBarButtonTap', 'onNavigationBarButtonTap', fn)
}

/** The enclosing page. */
export function usePage(): { id: number; route: string; options: Record<string, string> } {
  const page = enclosingPage('usePage')
  if (!page) return { id: 0, route: '', options: {} }
  return { id: page.id, route: page.record.route, options: page.record.options }
}
