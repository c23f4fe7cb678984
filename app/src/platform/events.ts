/** The app-wide event bus. */

type Listener = (payload?: any) => void

const listeners = new Map<string, Listener[]>()
/** Wrappers made by $once, so that $off with the caller's own function removes them too. */
const onceOf = new WeakMap<Listener, Listener>()

export function $on(event: string, fn: Listener): void {
  const list = listeners.get(event)
  if (list) list.push(fn)
  else listeners.set(event, [fn])
}

export function $once(event: string, fn: Listener): void {
  const wrapper: Listener = (payload) => {
    $off(event, wrapper)
    fn(payload)
  }
  onceOf.set(wrapper, fn)
  $on(event, wrapper)
}

/** Removes `fn` from `event`, or every listener of `event` when no function is given. */
export function $off(event?: string, fn?: Listener): void {
  if (event === undefined) {
    listeners.clear()
    return
  }
  if (!fn) {
    listeners.delete(event)
    return
  }
  const list = listeners.get(event)
  if (!list) return
  const rest = list.filter((l) => l !== fn && onceOf.get(l) !== fn)
  if (rest.length) listeners.set(event, rest)
  else listeners.delete(event)
}

export function $emit(event: string, payload?: unknown): void {
  // A copy: listeners may subscribe or unsubscribe while the event is delivered.
  for (const fn of [...(listeners.get(event) ?? [])]) {
    try {
      fn(payload)
    } catch (err) {
      console.error(`event "${event}": a listener failed`, err)
    }
  }
}
