import type { Ctx } from '../../context.ts'
import { tablesCache } from '../../db/row-cache.ts'
import type { records } from '../../shared.ts'
import { createNaireService } from '../naires/naires.ts'
import { sceneCard } from '../scenes/scenes.ts'

/** Lessons and questionnaires the discover home shows: more than one lesson, so its "更多" shows. */
const SCENES_SHOWN = 3
const NAIRES_SHOWN = 3
const SLIDES_SHOWN = 5

/** What the banner and the lessons are read from. */
const EVERYONES_TABLES = ['catalog_slides', 'content_catalogs', 'scenes']

/**
 * The discover home: the banner and the newest lessons are the same for everyone; the
 * questionnaires carry the user's participation and those whose publishing time has come.
 */
export function createDiscoverService(ctx: Ctx) {
  const { store, repos, clock } = ctx
  const naires = createNaireService(ctx)
  const shared = tablesCache<{ slides: records.Slide[]; scenes: records.SceneSummary[] }>(store, { clearOn: EVERYONES_TABLES, limit: 1 })
  // Every visit of the tab asks for the whole answer. It is kept per user until a write to anything
  // it shows (any questionnaire, lesson or banner, or the user's own submissions) and only while no
  // questionnaire's publishing time passes, as that alone changes the list with nothing written.
  const homes = tablesCache<{ from: number; until: number; home: records.Discovery }>(store, {
    clearOn: ['naires', ...EVERYONES_TABLES],
    evictOn: [{ table: 'naire_submissions', key: 'user_id' }],
  })

  const everyones = async () =>
    (await shared.get('home', async () => ({
      slides: (await repos.discover.slides(SLIDES_SHOWN)).map((s) => ({ img: s.img, ...(s.slide_url ? { slideUrl: s.slide_url } : {}) })),
      scenes: (await repos.scenes.newest(SCENES_SHOWN)).map(sceneCard),
    })))!

  return {
    async home(userId: number): Promise<records.Discovery> {
      const now = clock()
      const kept = await homes.get(
        userId,
        async () => {
          const { slides, scenes } = await everyones()
          const home = {
            slideList: slides,
            sceneTrainlingList: scenes,
            questionnaireList: await naires.list(userId, { page: { pageNo: 1, pageSize: NAIRES_SHOWN } }, now),
          }
          return { ...(await repos.naires.unchangedAround(now)), home }
        },
        (kept) => kept.from <= now && now < kept.until,
      )
      return kept!.home
    },
    /** The banner's slides, as the home lists them. */
    slides: async (): Promise<records.Slide[]> => (await everyones()).slides,
    /** Forgets what is kept. */
    forget: () => {
      shared.clear()
      homes.clear()
    },
  }
}
