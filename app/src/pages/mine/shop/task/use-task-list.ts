import { computed, ref } from 'vue'
import type { PointTask } from '@velotra/common/contract/shop'
import { showToast } from '@/platform'
import { signIn, taskList } from '@/api/shop'
import { answerOf, useCall } from '@/composables/use-call'
import { useStore } from '@/store'
import { $routeTo, SWITCH_TAB } from '@/utils/navigate'
import { QUESTION_DAILY, quizUrl } from '@/pages/discover/question/kinds'

export const FINISHED_TASK_TEXT = '已完成任务'
export const SIGNED_IN_TEXT = '签到成功！'

export type TaskRow = Partial<PointTask>

const isFinished = (task: TaskRow) => task.finishStatus === '1'

/** Where each task is done. */
function goTo(code: string | undefined): boolean {
  switch (code) {
    case 'mrdt':
      $routeTo({ url: quizUrl({ type: QUESTION_DAILY, title: '每日答题' }) })
      return true
    case 'mzdt':
      $routeTo({ url: '/pages/discover/question/weekly/page' })
      return true
    case 'fldt':
      $routeTo({ url: '/pages/discover/question/category/page' })
      return true
    case 'nrxx':
      $routeTo({ url: '/pages/learning/page' }, true, SWITCH_TAB)
      return true
    case 'nrsc':
      $routeTo({ url: '/pages/mine/favorite/page?active=0' })
      return true
    case 'xtsc':
      $routeTo({ url: '/pages/mine/favorite/page?active=1' })
      return true
    case 'qjxx':
      $routeTo({ url: '/pages/discover/situation/page' })
      return true
    default:
      return false
  }
}

/** Today's tasks with their progress; each open task leads to where it is done. */
export function useTaskList() {
  const store = useStore()
  const tasks = ref<TaskRow[]>([])
  const loaded = ref(false)
  const { busy: signingIn, run } = useCall()

  const earnedToday = computed(() => tasks.value.reduce((sum, t) => sum + (Number(t.earnPoints) || 0), 0))

  async function load(): Promise<void> {
    tasks.value = []
    // Page 0: the task list counts its pages from 0.
    const answer = await answerOf(() => taskList({ page: { pageNo: 0, pageSize: 15 } }), { empty: 'quiet' })
    if (answer.ok && Array.isArray(answer.value.data)) tasks.value = answer.value.data
    loaded.value = true
  }

  /**
   * The sign-in is sent every time it is tapped (the server says whether today's is done); only a sign-in
   * the server took counts: a refusal shows its message, no answer "网络异常", and the flag stays.
   */
  async function signInNow(): Promise<void> {
    await run(() => signIn(), {
      then: () => {
        store.alterUserInfo({ signFlag: 'Y' })
        void store.getUserInfo()
        showToast(SIGNED_IN_TEXT)
      },
    })
  }

  async function tap(task: TaskRow): Promise<void> {
    if (isFinished(task)) {
      showToast(FINISHED_TASK_TEXT)
      return
    }
    if (task.reguCode === 'qd') return signInNow()
    goTo(task.reguCode)
  }

  return { tasks, loaded, earnedToday, signingIn, load, tap, isFinished }
}
