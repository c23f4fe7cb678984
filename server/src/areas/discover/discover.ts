import type { Ctx } from '../../context.ts'
import type { records } from '../../shared.ts'
import { ttlCache } from '../../util/ttl-cache.ts'
import { createNaireService } from '../naires/naires.ts'
import { sceneCard } from '../scenes/scenes.ts'

/** Lessons and questionnaires the discover home shows: more than one lesson, so its "更多" shows. */
const SCENES_SHOWN = 3
const NAIRES_SHOWN = 3
const SLIDES_SHOWN = 5

/** The discover home: the banner and the newest lessons are the same for everyone, kept a few seconds; the questionnaires carry the user's participation. */
export function createDiscoverService(ctx: Ctx) {
  const { repos, clock } = ctx
  const naires = createNaireService(ctx)
  const shared = ttlCache<{ slides: records.Slide[]; scenes: records.SceneSummary[] }>({ ttlMs: 5_000, limit: 1, clock })

  const everyones = () =>
    shared.get('home', () => ({
      slides: repos.discover.slides(SLIDES_SHOWN).map((s) => ({ img: s.img, ...(s.slide_url ? { slideUrl: s.slide_url } : {}) })),
      scenes: repos.scenes.newest(SCENES_SHOWN).map(sceneCard),
    }))

  return {
    home(userId: number): records.Discovery {
      const { slides, scenes } = everyones()
      return {
        slideList: slides,
        sceneTrainlingList: scenes,
        questionnaireList: naires.list(userId, { page: { pageNo: 1, pageSize: NAIRES_SHOWN } }),
      }
    },
    /** The banner's slides, as the home lists them. */
    slides: (): records.Slide[] => everyones().slides,
    /** Forgets the kept banner and lessons (after an import). */
    forget: () => shared.clear(),
  }
}
