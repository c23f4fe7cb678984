import type { Component } from 'vue'

/** How a route's platform title bar looks: a plain bar, one lying transparent over the page, or none. */
export type TitleStyle = 'default' | 'transparent' | 'custom'

export interface RouteMeta<P extends string = string> {
  /** '/pages/…' */
  path: P
  /** Title-bar text; '' for none. */
  title: string
  /**
   * The page's name in the browser's tab switcher and history where its title bar shows none (its own
   * header, or an empty transparent bar); the title-bar text otherwise.
   */
  documentTitle?: string
  style: TitleStyle
  /** A tab page: reached by switching tabs, created once and kept alive until a relaunch. */
  isTabBar?: boolean
  /** A root page: the system back action on it leaves the app instead of going back. */
  isQuit?: boolean
  /** The page's own pull-down refresh is on. */
  pullDownRefresh?: boolean
  /** One icon button at the right of the title bar (an icon-font glyph name). */
  titleButton?: { icon: string }
  /**
   * Drawn over the page below: fades in on a black 50 % veil through which that page stays visible,
   * and takes no swipe-back slide.
   */
  overlay?: boolean
  component: () => Promise<Component>
}

export interface PageRecord {
  id: number
  /** 'pages/login/account/page' (no leading '/') */
  route: string
  /** decoded query */
  options: Record<string, string>
  /** '/pages/…?…' as opened */
  fullPath: string
}

/** A page about to open, as the guard sees it. */
export interface GuardTarget {
  meta: RouteMeta
  /** '/pages/…?…' as asked for */
  fullPath: string
}

export interface PlatformOptions {
  routes: readonly RouteMeta[]
  /** The browser history to drive; the window's own by default. */
  history?: HistoryPort
  /**
   * Asked before a page opens (on top, in place of another, by a relaunch or as the first page), before
   * its screen is loaded: the address of a page to open on top instead (a sign-in), or nothing to go on.
   * Tab pages are not asked: they stay alive and decide on each show.
   */
  guard?: (target: GuardTarget) => string | undefined
}

/** The slice of the browser's history the runtime needs, so that it can be driven by a stand-in. */
export interface HistoryPort {
  /** Current address: path + search, e.g. '/pages/learning/page?a=1'. */
  current(): string
  state(): unknown
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  back(): void
  /** Subscribes to popstate; returns the unsubscribe function. */
  listen(fn: (state: unknown) => void): () => void
}
