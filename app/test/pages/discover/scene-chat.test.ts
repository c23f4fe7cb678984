import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

const platform = vi.hoisted(() => ({
  storage: new Map<string, unknown>(),
  showToast: vi.fn(),
  showModal: vi.fn(async (_: unknown) => ({ confirm: false, cancel: true })),
  navigateBack: vi.fn(async () => {}),
}))
vi.mock('@/platform', () => ({
  getStorageSync: (key: string) => platform.storage.get(key) ?? '',
  showToast: platform.showToast,
  showModal: platform.showModal,
  navigateBack: platform.navigateBack,
  // Opened from another screen, so going back goes to it.
  getCurrentPages: () => [{}, {}],
  redirectTo: vi.fn(async () => {}),
}))
/**
 * The store sits in a holder that useStore reads when called, so each test can be given a fresh
 * one after the mock is already registered.
 */
const store = vi.hoisted(() => ({ current: undefined as any }))
vi.mock('@/store', () => ({ useStore: () => store.current }))
const api = vi.hoisted(() => ({ getSituationDetail: vi.fn(), sceneTrainingToSubmit: vi.fn(), addOtherElearningHistory: vi.fn() }))
vi.mock('@/api/scenes', () => api)
vi.mock('@/api/questions', () => ({ addOtherElearningHistory: api.addOtherElearningHistory }))

import { DELAYS, TEXTS, useSceneChat } from '@/pages/discover/situation/detail/use-scene-chat'
import type { SceneInteraction } from '@/api/scenes'

const say = (text: string): SceneInteraction => ({ sceneId: '5', interText: text, isOptions: 'N', optionType: '0', optionList: [], answer: '', anwsExplain: '' })
const opt = (optionId: string, extra: object = {}) => ({ optionId, optionContent: `选项${optionId}`, ...extra })
const single: SceneInteraction = { sceneId: '5', interText: '先做什么？', isOptions: 'Y', optionType: '0', optionList: [opt('A'), opt('B')], answer: 'A', anwsExplain: '<p>先呼喊</p>' }
/**
 * Option type '4' marks a branch, where '0' marks a question with a right answer. A branch has no
 * answer of its own; what follows depends on the `explain` and `jump` of the picked option.
 */
const branch = (options: object[]) => ({ sceneId: '5', interText: '你选哪条路？', isOptions: 'Y', optionType: '4', optionList: options, answer: '', anwsExplain: '' })

/**
 * Lets chained promises settle without moving the fake clock, so no timer fires by accident. Ten
 * turns is simply more than the chains here need.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
/**
 * Reduces the chat to one short string per message, with the text added for questions, so a single
 * array comparison checks both order and content.
 */
const kinds = (chat: ReturnType<typeof useSceneChat>) => chat.msgs.value.map((m) => (m.type === 'question' ? `q:${m.info.interText}` : m.type))

/**
 * Loads the given steps as a lesson and starts it. On return only the scene card is in the chat,
 * since the first step waits for its timer. Replies other than the lesson must be arranged before
 * this call if beginning the lesson uses them.
 */
async function playing(steps: object[]) {
  api.getSituationDetail.mockResolvedValue({ sceneId: '5', sceneName: '火灾初起处置', sceneAbstract: '仓库冒烟', coverUrl: 'c.webp', sceneInteracList: steps })
  const chat = useSceneChat()
  await chat.enter({ sceneId: '5' })
  await chat.begin()
  return chat
}

beforeEach(() => {
  vi.useFakeTimers()
  platform.showToast.mockClear()
  platform.navigateBack.mockClear()
  // The reset also drops a once-value that an earlier test queued but did not use up. The default
  // answer is cancel, which in the leave dialog means leaving.
  platform.showModal.mockReset().mockResolvedValue({ confirm: false, cancel: true })
  for (const fn of Object.values(api)) fn.mockReset()
  api.addOtherElearningHistory.mockResolvedValue('77')
  api.sceneTrainingToSubmit.mockResolvedValue({ point: 10, gold: 2 })
  // Built anew for each test, because one test switches the user's enableGold off and that must
  // not carry over.
  store.current = reactive({ user: { userId: 'u1', enableGold: 'Y' }, getUserInfo: vi.fn(async () => {}) })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('script engine', () => {
  it('plain lines play one a second and the finish goes 2.5 s after the last, once', async () => {
    const chat = await playing([say('一'), say('二')])
    expect(api.addOtherElearningHistory).toHaveBeenCalledWith({ contentIds: '5', title: '火灾初起处置', type: 'SCENE_TRAINING' })
    expect(kinds(chat)).toEqual(['scence'])
    await vi.advanceTimersByTimeAsync(DELAYS.step)
    expect(kinds(chat)).toEqual(['scence', 'q:一'])
    await vi.advanceTimersByTimeAsync(DELAYS.step)
    expect(kinds(chat)).toEqual(['scence', 'q:一', 'q:二'])
    // After the last line the engine waits one more step, finds nothing left, and only then starts
    // the finish delay: 1 s + 1.5 s gives the 2.5 s of the title. Stopping 1 ms short proves the
    // submission is not early.
    await vi.advanceTimersByTimeAsync(DELAYS.step + DELAYS.finish - 1)
    expect(api.sceneTrainingToSubmit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(api.sceneTrainingToSubmit).toHaveBeenCalledWith({ sceneId: '5', otherId: '77' })
    expect(platform.showToast).toHaveBeenCalledWith(TEXTS.finished(10))
    expect([chat.isLearning.value, chat.maskShow.value, chat.gold.value]).toEqual([true, true, 2])
    // Ten more seconds would expose a timer left behind that submits a second time.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.sceneTrainingToSubmit).toHaveBeenCalledTimes(1)
  })

  it('a question waits for the user; its verdict follows after 1 s and, as the last step, the finish 1.5 s later', async () => {
    const chat = await playing([single])
    // Five step delays pass and nothing is added: an open question holds the script however long
    // the user takes.
    await vi.advanceTimersByTimeAsync(DELAYS.step * 5)
    expect(kinds(chat)).toEqual(['scence', 'q:先做什么？'])
    // Plays the part of the question card, handing back the step and the options picked. The
    // user's answer appears at once, without a timer.
    chat.answered(single, [single.optionList![0]])
    expect(kinds(chat).at(-1)).toBe('answered')
    await vi.advanceTimersByTimeAsync(DELAYS.step)
    expect(kinds(chat).at(-1)).toBe('analysis')
    await vi.advanceTimersByTimeAsync(DELAYS.finish)
    expect(api.sceneTrainingToSubmit).toHaveBeenCalledTimes(1)
  })

  it('a branch pick with an explanation and a jump says it, then plays the step jumped to', async () => {
    // `jump` counts steps from 1, so '1' leads to index 0, the opening line, as the index check
    // below confirms.
    const chat = await playing([say('开场'), branch([opt('A', { explain: '<p>楼道是逃生通道</p>', jump: '1' }), opt('B')]), say('结束')])
    await vi.advanceTimersByTimeAsync(DELAYS.step * 2)
    const step = chat.steps.value[1]
    chat.answered(step, [step.optionList![0]])
    expect(kinds(chat)).toEqual(['scence', 'q:开场', 'q:你选哪条路？', 'q:<p>楼道是逃生通道</p>', 'q:开场'])
    expect(chat.sceneInteracListIndex.value).toBe(0)
    // After a jump the script simply continues in order from its new place, so the branch is asked
    // a second time and the chat keeps both copies.
    await vi.advanceTimersByTimeAsync(DELAYS.step)
    expect(kinds(chat).at(-1)).toBe('q:你选哪条路？')
  })

  it('a branch pick with neither goes on with the next step at once', async () => {
    const chat = await playing([branch([opt('A'), opt('B')]), say('结束')])
    await vi.advanceTimersByTimeAsync(DELAYS.step)
    // Picks B, which has neither explanation nor jump. No timer is advanced before the check, so
    // the next step must be added within the call itself.
    chat.answered(chat.steps.value[0], [chat.steps.value[0].optionList![1]])
    expect(kinds(chat).at(-1)).toBe('q:结束')
  })

  it('a branch in the last place with an explanation and no jump says it and finishes once', async () => {
    const chat = await playing([say('开场'), branch([opt('A', { explain: '做得对' }), opt('B')])])
    await vi.advanceTimersByTimeAsync(DELAYS.step * 2)
    chat.answered(chat.steps.value[1], [chat.steps.value[1].optionList![0]])
    expect(kinds(chat).at(-1)).toBe('q:做得对')
    // With no step left to go to, the explanation must still lead to the finish. The long wait
    // also shows that explaining and ending do not each submit.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.sceneTrainingToSubmit).toHaveBeenCalledTimes(1)
  })

  it('a step without its lesson ends the script', async () => {
    // The second step has no sceneId and so acts as an end marker: its own text is not shown and
    // the line behind it is not reached. The time advanced covers one step to the line, one to the
    // marker, and the finish.
    const chat = await playing([say('一'), { interText: '（结束）' }, say('不会播放')])
    await vi.advanceTimersByTimeAsync(DELAYS.step * 2 + DELAYS.finish)
    expect(kinds(chat)).toEqual(['scence', 'q:一'])
    expect(api.sceneTrainingToSubmit).toHaveBeenCalledTimes(1)
  })

  it('leaving cancels every pending step and the finish', async () => {
    const chat = await playing([say('一'), say('二')])
    await vi.advanceTimersByTimeAsync(DELAYS.step)
    // One line has played and the timer for the second is pending. Without the cancel it would
    // still add to the chat, and later submit a lesson the user has left.
    chat.leave()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(kinds(chat)).toEqual(['scence', 'q:一'])
    expect(api.sceneTrainingToSubmit).not.toHaveBeenCalled()
  })
})

describe('finish', () => {
  it.each([
    ['refused', () => api.sceneTrainingToSubmit.mockRejectedValue({ success: false, respMsg: '学习尚未完成' }), []],
    ['unanswered', () => api.sceneTrainingToSubmit.mockResolvedValue(undefined), ['网络异常']],
  ])('%s shows no finish and leaves the lesson unfinished', async (_, arrange, said) => {
    // Runs after beforeEach has set the paying reply, and so overrides it. A refusal adds no toast
    // here, while a reply of undefined is reported as a network error.
    arrange()
    const chat = await playing([say('一')])
    await vi.advanceTimersByTimeAsync(DELAYS.step * 2 + DELAYS.finish)
    await flush()
    expect(platform.showToast.mock.calls.map(([t]) => t)).toEqual(said)
    expect([chat.isLearning.value, chat.maskShow.value]).toEqual([false, false])
  })

  it('a failed study history finishes with an empty record; gold shows only to a user who takes gold', async () => {
    api.addOtherElearningHistory.mockRejectedValue({ success: false })
    store.current.user.enableGold = 'N'
    const chat = await playing([say('一')])
    await vi.advanceTimersByTimeAsync(DELAYS.step * 2 + DELAYS.finish)
    await flush()
    // The record id from the study history is missing, so an empty one is sent and the lesson can
    // still be completed. The reply does carry 2 gold, but the overlay stays closed for a user
    // with enableGold 'N'.
    expect(api.sceneTrainingToSubmit).toHaveBeenCalledWith({ sceneId: '5', otherId: '' })
    expect([chat.isLearning.value, chat.maskShow.value]).toEqual([true, false])
  })
})

describe('leave guard', () => {
  it('before the start and after a paid finish it leaves; in between the dialog decides', async () => {
    api.getSituationDetail.mockResolvedValue({ sceneId: '5', sceneName: 'x', sceneInteracList: [say('一'), { interText: 'end' }, say('二')] })
    const chat = useSceneChat()
    await chat.enter({ sceneId: '5' })
    await chat.back()
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)

    await chat.begin()
    // Confirm is the "continue" button, so confirming keeps the user here and cancelling leaves.
    // The value is used up by the next back; the one after it gets the default cancel and
    // navigates.
    platform.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await chat.back()
    expect(platform.showModal).toHaveBeenCalledWith({ title: '提示', content: TEXTS.leaveText, cancelText: '退出', confirmText: '继续学习' })
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
    await chat.back()
    expect(platform.navigateBack).toHaveBeenCalledTimes(2)

    // The script ended at its end marker, before its last step: a paid finish still leaves without a word.
    await vi.advanceTimersByTimeAsync(DELAYS.step * 2 + DELAYS.finish)
    await flush()
    expect(chat.isLearning.value).toBe(true)
    // The dialog was already shown earlier in this test, so its calls are cleared to make the
    // check speak of the last back alone.
    platform.showModal.mockClear()
    await chat.back()
    expect(platform.showModal).not.toHaveBeenCalled()
    expect(platform.navigateBack).toHaveBeenCalledTimes(3)
  })
})
