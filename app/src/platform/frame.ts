import { markRaw, shallowRef, type Component } from 'vue'
import type { RouteMeta } from './types'

/** Vant's pull-refresh, fetched with the first page that has its own pull-down refresh. */
export const pullRefresh = shallowRef<Component>()

/** Loads what the frame of `meta`'s page needs before the page can be mounted inside it. */
export async function loadPageFrame(meta: RouteMeta): Promise<void> {
  if (meta.pullDownRefresh && !pullRefresh.value) {
    const [m] = await Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')])
    pullRefresh.value = markRaw(m.PullRefresh)
  }
}
