/** The app-wide event bus, and the one list of the events it carries. */
import type { DeliveryAddress, UserInfo } from '@/store/types'

/** A help article as the help centre hands it to its reader. */
export interface HelpEntry {
  title?: string
  /** Rich text (HTML). */
  content?: string
  helpType?: string
  [field: string]: unknown
}

/** Every app-wide event with what it carries; `undefined` for an event that carries nothing. */
export interface AppEvents {
  /** SMS login stored its token: the user record its answer carried, when it could be read. */
  'login.success': UserInfo | undefined
  /** The session ended: the token and the user record are emptied. */
  logout: undefined
  /** The version check demands an update. */
  'app.update': undefined
  /** An address was chosen for the order being placed. */
  'address.selected': DeliveryAddress
  /** The help article the reader that just opened is to show. */
  'helpcenter.reader': HelpEntry
}

export type AppEvent = keyof AppEvents
type Listener<E extends AppEvent> = (payload: AppEvents[E]) => void
/** An event that carries nothing is sent without a payload; any other with exactly its own. */
type Payload<E extends AppEvent> = AppEvents[E] extends undefined ? [] : [payload: AppEvents[E]]

type AnyListener = (payload?: unknown) => void

const listeners = new Map<AppEvent, AnyListener[]>()
/** Wrappers made by $once, so that $off with the caller's own function removes them too. */
const onceOf = new WeakMap<AnyListener, AnyListener>()

function add(event: AppEvent, fn: AnyListener): void {
  const list = listeners.get(event)
  if (list) list.push(fn)
  else listeners.set(event, [fn])
}

function remove(event: AppEvent, fn: AnyListener): void {
  const list = listeners.get(event)
  if (!list) return
  const rest = list.filter((l) => l !== fn && onceOf.get(l) !== fn)
  if (rest.length) listeners.set(event, rest)
  else listeners.delete(event)
}

export function $on<E extends AppEvent>(event: E, fn: Listener<E>): void {
  add(event, fn as AnyListener)
}

export function $once<E extends AppEvent>(event: E, fn: Listener<E>): void {
  const wrapper: AnyListener = (payload) => {
    remove(event, wrapper)
    ;(fn as AnyListener)(payload)
  }
  onceOf.set(wrapper, fn as AnyListener)
  add(event, wrapper)
}

/** Removes `fn` from `event`, or every listener of `event` when no function is given, or every listener of all. */
export function $off<E extends AppEvent>(event?: E, fn?: Listener<E>): void {
  if (event === undefined) listeners.clear()
  else if (!fn) listeners.delete(event)
  else remove(event, fn as AnyListener)
}

export function $emit<E extends AppEvent>(event: E, ...payload: Payload<E>): void {
  // A copy: listeners may subscribe or unsubscribe while the event is delivered.
  for (const fn of [...(listeners.get(event) ?? [])]) {
    try {
      fn(payload[0])
    } catch (err) {
      console.error(`event "${event}": a listener failed`, err)
    }
  }
}
