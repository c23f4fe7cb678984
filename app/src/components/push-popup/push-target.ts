import type { RouteUrl } from '@/platform'
import type { PushMessage } from '@/api/content'
import { asRouteUrl } from '@/utils/validate'

/**
 * Where a pushed message leads: the screen of its kind with its id, or for "other" the route it
 * names, when that is a route of the app. Nothing for any other kind, or an id that is missing.
 */
export function pushTarget(message: PushMessage | null | undefined): RouteUrl | undefined {
  const id = message?.contentId ?? ''
  const q = encodeURIComponent(id)
  switch (message?.contentType) {
    case 'sceneTraining':
      return id ? `/pages/discover/situation/detail/page?sceneId=${q}` : undefined
    case 'contentNews':
      return id ? `/pages/learning/content/page?contId=${q}` : undefined
    case 'questionnaire':
      return id ? `/pages/discover/questionnaire/detail/page?naireId=${q}` : undefined
    case 'other':
      return asRouteUrl(id)
    default:
      return undefined
  }
}
