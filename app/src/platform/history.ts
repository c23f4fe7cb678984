import type { HistoryPort } from './types'

/**
 * Binds the page stack to the browser's history so that its back button (and Android's back gesture)
 * becomes the app's system back action, while the address bar shows the top page.
 *
 * The app keeps two entries of its own: a base entry and a "top" entry above it, both carrying the
 * top page's address. A back press lands on the base entry; the runtime then handles the back action
 * and pushes the top entry again ("re-arms"), so every press reaches the app. To leave the app it
 * simply does not re-arm and steps back once more, past the base entry. Forward entries never
 * accumulate, because every re-arm replaces them.
 */
const MARK = '__velotra'
type Role = 'base' | 'top'

const roleOf = (state: unknown): Role | undefined =>
  typeof state === 'object' && state !== null ? ((state as Record<string, unknown>)[MARK] as Role | undefined) : undefined
const keyOf = (state: unknown): unknown => (typeof state === 'object' && state !== null ? (state as Record<string, unknown>).key : undefined)

export class HistoryBinding {
  private armed = false
  private started = false
  private unlisten?: () => void
  /** Tells our current top entry from any other, including one a late replace may have copied it onto. */
  private topKey = ''
  private pushes = 0

  constructor(
    private readonly port: HistoryPort,
    private readonly events: { back(): void; forward(): void },
  ) {}

  private newTop() {
    this.topKey = `${Date.now().toString(36)}.${++this.pushes}`
    return { [MARK]: 'top', key: this.topKey }
  }
  private topState() {
    return { [MARK]: 'top', key: this.topKey }
  }
  private readonly baseState = { [MARK]: 'base' }

  /** Takes over the current entry for the page at `url`. */
  start(url: string): void {
    if (this.started) return
    this.started = true
    const state = this.port.state()
    if (roleOf(state) === 'top') {
      // A reload on the top entry: the base entry below it is still ours.
      this.topKey = String(keyOf(state) ?? '')
      this.port.replace(this.topState(), url)
    } else {
      this.port.replace(this.baseState, url)
      this.port.push(this.newTop(), url)
    }
    this.armed = true
    this.unlisten = this.port.listen((popped) => this.onPopState(popped))
  }

  private onPopState(state: unknown): void {
    if (roleOf(state) === 'top' && keyOf(state) === this.topKey) {
      // Forward onto our top entry (after a back press that left nothing to do).
      this.armed = true
      this.events.forward()
      return
    }
    this.armed = false
    this.events.back()
  }

  /** Shows `url` in the address bar, re-arming the back button when a back press used it up. */
  sync(url: string): void {
    if (!this.started) return
    if (this.armed && keyOf(this.port.state()) !== this.topKey) {
      // A back press is under way and its popstate has not arrived yet: that handler re-arms.
      this.armed = false
      return
    }
    if (this.armed) {
      this.port.replace(this.topState(), url)
    } else {
      this.port.replace(this.baseState, url)
      this.port.push(this.newTop(), url)
      this.armed = true
    }
  }

  /** Leaves the app: one step back from the base entry, to whatever was open before it. */
  leave(): void {
    if (this.started && !this.armed) this.port.back()
  }

  dispose(): void {
    this.unlisten?.()
    this.started = false
  }
}

/** The window's own history, with addresses under the app's base path. */
export function windowHistory(): HistoryPort {
  const base = (import.meta.env.BASE_URL || '/').replace(/\/$/, '')
  return {
    current: () => {
      const path = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : location.pathname
      return (path || '/') + location.search
    },
    state: () => history.state,
    push: (state, url) => history.pushState(state, '', base + url),
    replace: (state, url) => history.replaceState(state, '', base + url),
    back: () => history.back(),
    listen: (fn) => {
      const handler = (e: PopStateEvent) => fn(e.state)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}
