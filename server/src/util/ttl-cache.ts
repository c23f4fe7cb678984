/**
 * A small map of recent answers that expire after `ttlMs` (by the clock given) and are dropped
 * oldest first beyond `limit`. For read-mostly lists that many users ask for at once.
 */
export function ttlCache<V>(options: { ttlMs: number; limit: number; clock?: () => number }) {
  const clock = options.clock ?? Date.now
  const map = new Map<string, { value: V; until: number }>()
  return {
    get(key: string, load: () => V): V {
      const now = clock()
      const hit = map.get(key)
      if (hit && hit.until > now) return hit.value
      const value = load()
      map.delete(key)
      map.set(key, { value, until: now + options.ttlMs })
      if (map.size > options.limit) map.delete(map.keys().next().value!)
      return value
    },
    clear: () => map.clear(),
  }
}
