import { computed, ref, shallowRef } from 'vue'
import { showModal, showToast } from '@/platform'
import { useStore } from '@/store'
import { getSituationDetail, sceneTrainingToSubmit, type SceneDetail, type SceneInteraction, type SceneOption } from '@/api/scenes'
import { addOtherElearningHistory } from '@/api/questions'
import { answerOf } from '@/composables/use-call'
import { backOr } from '@/utils/navigate'

export const DELAYS = { step: 1000, finish: 1500 } as const
export const NUVI = 'Nuvi'

export const TEXTS = {
  finished: (point: number) => `您已完成该情景学习，获得${point}积分`,
  leaveTitle: '提示',
  leaveText: '学习未完成，现在退出将不能获得积分。',
  leave: '退出',
  stay: '继续学习',
} as const

export type ChatMessage =
  | { type: 'scence'; name: string; info: Pick<SceneDetail, 'sceneId' | 'sceneName' | 'coverUrl' | 'sceneAbstract'> }
  | { type: 'question'; name: string; info: SceneInteraction }
  | { type: 'answered'; info: SceneInteraction; selectedOptions: SceneOption[] }
  | { type: 'analysis'; name: string; info: SceneInteraction; selectedOptions: SceneOption[] }

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)
const numberOf = (value: unknown): number => {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The scenario lesson: its introduction, the script played on timers, the user's answers and the finish that pays. */
export function useSceneChat() {
  const store = useStore()
  const sceneId = ref('')
  const info = ref<SceneDetail>({})
  const msgs = shallowRef<ChatMessage[]>([])
  const start = ref(false)
  const sceneInteracListIndex = ref(0)
  const otherId = ref('')
  const isLearning = ref(false)
  const maskShow = ref(false)
  const gold = ref(0)
  const loaded = ref(false)

  const steps = computed<SceneInteraction[]>(() => (Array.isArray(info.value.sceneInteracList) ? info.value.sceneInteracList.filter(isRecord) : []))
  const enableGold = computed(() => store.user?.enableGold === 'Y')

  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  /** The finish of this play went out (or is on its way): every later end of the script is the same end. */
  let finishing = false

  function later(ms: number, fn: () => void) {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (!closed) fn()
    }, ms)
  }

  const question = (step: SceneInteraction): ChatMessage => ({ type: 'question', name: NUVI, info: step })
  const playable = (step: SceneInteraction | undefined): step is SceneInteraction => Boolean(step?.sceneId)

  /** Messages appended together are one change: the engine looks only at the last of them. */
  function append(...added: ChatMessage[]) {
    if (closed || !added.length) return
    msgs.value = [...msgs.value, ...added]
    schedule()
  }

  function schedule() {
    const last = msgs.value[msgs.value.length - 1]
    if (!last) return
    switch (last.type) {
      case 'scence':
        later(DELAYS.step, () => {
          const first = steps.value[sceneInteracListIndex.value]
          if (playable(first)) append(question(first))
          else later(DELAYS.finish, finish)
        })
        break
      case 'question':
        if (last.info.isOptions !== 'Y') later(DELAYS.step, advance)
        break
      case 'answered':
        later(DELAYS.step, () => append({ type: 'analysis', name: NUVI, info: last.info, selectedOptions: last.selectedOptions }))
        break
      case 'analysis':
        if (sceneInteracListIndex.value >= steps.value.length - 1) later(DELAYS.finish, finish)
        else later(DELAYS.step, advance)
        break
    }
  }

  /** The next step, or the end of the script: a missing step or one without its lesson ends it. */
  function advance() {
    const next = steps.value[sceneInteracListIndex.value + 1]
    if (playable(next)) {
      sceneInteracListIndex.value++
      append(question(next))
    } else {
      later(DELAYS.finish, finish)
    }
  }

  /** The user's picks on a step's question widget. */
  function answered(step: SceneInteraction, picked: SceneOption[]) {
    if (closed || !picked.length) return
    if (step.optionType !== '4') {
      append({ type: 'answered', info: step, selectedOptions: picked })
      return
    }
    const pick = picked[0]
    const said: ChatMessage[] = pick.explain ? [question({ ...step, interText: pick.explain, isOptions: 'N', optionType: '4', optionList: [] })] : []
    const jump = Number(pick.jump)
    const target = Number.isInteger(jump) && jump >= 1 ? steps.value[jump - 1] : undefined
    if (playable(target)) {
      sceneInteracListIndex.value = jump - 1
      append(...said, question(target))
      return
    }
    // No jump (or one that leads nowhere): the script goes on after this step.
    const next = steps.value[sceneInteracListIndex.value + 1]
    if (playable(next)) {
      sceneInteracListIndex.value++
      append(...said, question(next))
    } else if (said.length) {
      // The explanation is the lesson's last line: it plays, and the end follows it once.
      append(...said)
    } else {
      later(DELAYS.finish, finish)
    }
  }

  async function finish() {
    if (finishing || closed) return
    finishing = true
    const got = await answerOf(() => sceneTrainingToSubmit({ sceneId: sceneId.value, otherId: otherId.value }), {
      answered: isRecord,
      // A refusal is the server's word that this play does not count; the leave guard keeps asking.
      rejected: (err) => console.error('scene: the finish was refused', err),
    })
    if (!got.ok || closed) return
    const paid = got.value as Record<string, unknown>
    const coins = numberOf(paid.gold)
    if (coins > 0 && enableGold.value) {
      gold.value = coins
      maskShow.value = true
    }
    isLearning.value = true
    showToast(TEXTS.finished(numberOf(paid.point)))
  }

  async function enter(query: Record<string, string | undefined>) {
    sceneId.value = query.sceneId ?? ''
    void store.getUserInfo()
    try {
      const detail = await getSituationDetail(sceneId.value)
      if (isRecord(detail) && !closed) info.value = detail as SceneDetail
    } catch (err) {
      console.error('scene: the lesson cannot be read', err)
    } finally {
      loaded.value = true
    }
  }

  async function begin() {
    if (start.value || !info.value.sceneId) return
    start.value = true
    finishing = false
    isLearning.value = false
    sceneInteracListIndex.value = 0
    msgs.value = []
    const { sceneId: id, sceneName, coverUrl, sceneAbstract } = info.value
    append({ type: 'scence', name: NUVI, info: { sceneId: id, sceneName, coverUrl, sceneAbstract } })
    try {
      const record = await addOtherElearningHistory({ contentIds: sceneId.value, title: sceneName ?? '', type: 'SCENE_TRAINING' as never })
      if (typeof record === 'string' || typeof record === 'number') otherId.value = String(record)
    } catch (err) {
      // The finish then goes without a record, and the server tells it apart.
      console.error('scene: the study history cannot be opened', err)
    }
  }

  const goBack = () => backOr('/pages/discover/situation/page')

  /** The navigation bar's back: a lesson under way asks first; a paid one leaves at once, however its script ended. */
  async function back() {
    if (!start.value || isLearning.value) {
      goBack()
      return
    }
    const choice = await showModal({ title: TEXTS.leaveTitle, content: TEXTS.leaveText, cancelText: TEXTS.leave, confirmText: TEXTS.stay })
    if (!choice.confirm) goBack()
  }

  /** Leaving cancels every pending step: nothing is appended and no finish goes out afterwards. */
  function leave() {
    closed = true
    clearTimeout(timer)
    timer = undefined
  }

  return { sceneId, info, msgs, start, sceneInteracListIndex, otherId, isLearning, maskShow, gold, loaded, steps, enter, begin, answered, back, leave }
}
