import { ref } from 'vue'
import { getStorageSync, navigateTo, removeStorageSync } from '@/platform'
import { useStore } from '@/store'
import { discovery } from '@/api/discover'
import { takePageData } from '@/api/prefetched'
import { DISCOVER_SLIDES_KEY } from '@velotra/common'
import type { Slide } from '@/api/content'
import type { SceneSummary } from '@/api/scenes'
import type { NaireSummary } from '@/api/naires'
import { answerOf } from '@/composables/use-call'
import { $routeTo } from '@/utils/navigate'
import { $isLogin } from '@/utils/session'
import { QUESTION_DAILY, QUESTION_WRONG, WRONG_TITLE, quizUrl } from './question/kinds'
import type { RouteUrl } from '@/platform'
import { storedToken } from '@/utils/token'

/** What the questionnaire form leaves behind after a submission, so this tab reloads once. */
export const SUBMITTED_KEY = 'detilType'
export const SUBMITTED_VALUE = '问卷提交'

export interface GridEntry {
  label: string
  icon: string
  url: RouteUrl
}

export const GRID: readonly GridEntry[] = [
  { label: '每日答题', icon: '/static/images/icon_meiridati.png', url: quizUrl({ type: QUESTION_DAILY, title: '每日答题' }) },
  { label: '每周答题', icon: '/static/images/answer_week_icon.png', url: '/pages/discover/question/weekly/page' },
  { label: '行业答题', icon: '/static/images/icon_fenleidati.png', url: '/pages/discover/question/category/page' },
  { label: '错题巩固', icon: '/static/images/answer_error_icon.png', url: quizUrl({ type: QUESTION_WRONG, title: WRONG_TITLE }) },
]

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? value.filter(isRecord) : []) as T[]

const report = (what: string) => (err: unknown) => console.error(`discover: ${what} cannot be opened`, err)

/** State, loads and navigation of the discover tab. */
export function useDiscoverHome() {
  const store = useStore()
  const slideList = ref<Slide[]>([])
  const questionnaireList = ref<NaireSummary[]>([])
  const sceneTrainlingList = ref<SceneSummary[]>([])
  const refreshing = ref(false)
  /** The first load has ended (answered or failed): until then the banner's place is kept and no "暂无" shows. */
  const settled = ref(false)

  /**
   * Signed in, or holding a stored token whose user record is still on its way: a tab opened by its
   * address shows before that record arrives and must not take its user for signed out. The token
   * alone decides on the server (a stale one takes the transport's sign-out path), so the lists are
   * asked for alongside the record instead of after it.
   */
  function signedIn(): boolean {
    return $isLogin() || Boolean(storedToken())
  }

  /** The three lists from one call; a failure keeps what was shown. */
  async function load(): Promise<void> {
    const got = await answerOf(() => discovery(), { answered: isRecord }).finally(() => (settled.value = true))
    if (!got.ok) return
    const answer = got.value as Record<string, unknown>
    slideList.value = listOf<Slide>(answer.slideList)
    questionnaireList.value = listOf<NaireSummary>(answer.questionnaireList)
    sceneTrainlingList.value = listOf<SceneSummary>(answer.sceneTrainlingList)
  }

  /** The pull-down (and the container's first start): only a signed-in user's lists are asked for. */
  async function refresh(): Promise<void> {
    try {
      if (signedIn()) await load()
    } finally {
      refreshing.value = false
    }
  }

  function enter() {
    store.setTabbarActive(0)
    // The page may carry the banner, the same for everyone: it shows at once, the call's answer replaces it.
    const slides = listOf<Slide>(takePageData(DISCOVER_SLIDES_KEY))
    if (slides.length) slideList.value = slides
    refreshing.value = true
    void refresh()
  }

  async function shown(): Promise<void> {
    const submitted = getStorageSync(SUBMITTED_KEY) === SUBMITTED_VALUE
    if (submitted) removeStorageSync(SUBMITTED_KEY)
    if (!signedIn()) {
      navigateTo({ url: '/pages/login/account/page?redirect=pages/discover/page' }).catch(report('the login'))
      return
    }
    if (submitted) await load()
  }

  const toSearch = () => $routeTo({ url: '/pages/learning/search/page' }, false)
  const openGrid = (entry: GridEntry) => $routeTo({ url: entry.url })
  const moreScenes = () => $routeTo({ url: '/pages/discover/situation/page' }, false)
  const openScene = (scene: SceneSummary) => $routeTo({ url: `/pages/discover/situation/detail/page?sceneId=${encodeURIComponent(scene.sceneId ?? '')}` })
  const moreNaires = () => $routeTo({ url: '/pages/discover/questionnaire/page' })
  const openNaire = (naire: NaireSummary) => $routeTo({ url: `/pages/discover/questionnaire/detail/page?naireId=${encodeURIComponent(naire.naireId ?? '')}` })

  return { slideList, questionnaireList, sceneTrainlingList, refreshing, settled, grid: GRID, load, refresh, enter, shown, toSearch, openGrid, moreScenes, openScene, moreNaires, openNaire }
}

/** The date part of a date-time text. */
export const dateOf = (text: string | null | undefined): string => (text ?? '').slice(0, 10)
