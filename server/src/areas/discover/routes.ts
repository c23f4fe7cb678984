import { userOf } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ok } from '../../http/envelope.ts'
import { aidedOriginOf, bannerShell, picturePreload, prefetchedAnswers, type ScreenHints } from '../../http/page-hints.ts'
import { createDiscoverService } from './discover.ts'
import { contract, DISCOVER_SLIDES_KEY } from '../../shared.ts'

/** The discover home in one call. */
export function discoverRoutes(servers: Servers, ctx: Ctx, aidedPort?: () => number, screenHints?: ScreenHints) {
  const discover = createDiscoverService(ctx)
  // The tab's largest picture is the banner, the same for everyone while its call answers for the
  // user: the page carries the slides, so the banner shows as the screen does, and shows the first
  // picture in its place before the scripts run.
  if (aidedPort) {
    screenHints?.set('pages/discover/page', async (request) => {
      const slides = await discover.slides()
      const img = slides[0]?.img
      const data = prefetchedAnswers([{ key: DISCOVER_SLIDES_KEY, data: slides }])
      if (!img) return [data]
      const url = `${aidedOriginOf(request, aidedPort())}${img}`
      // The banner lies right below the search row (100 units).
      return { head: [picturePreload(url), data], shell: bannerShell(url, 100, 420) }
    })
  }
  serveArea(servers, ctx, 'discover', contract.discover, {
    discovery: async (_input, request) => ok(await discover.home(userOf(request).userId)),
  })
}
