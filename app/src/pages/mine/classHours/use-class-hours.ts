import { computed, ref } from 'vue'
import { contentNewsAndOtherHis, getTrainOfflineByMemberId, type OfflineTraining, type OnlineDay, type StudyEntry } from '@/api/messages'
import { amount } from '@/components/class-hours-item-elearning/day-title'
import { useStore } from '@/store'
import { $routeTo } from '@/utils/navigate'

export const ONLINE = 0
export const ON_SITE = 1
export const FIRST_EMPTY_TEXT = '暂无课时时长记录'
export const ONLINE_EMPTY_TEXT = '暂无线上课时记录'

/** What the screen keeps of the on-site list: reset() loads its first page. */
export interface OnSiteList {
  reset: () => Promise<void>
}

/**
 * The class-hour screen: two tabs titled with the user's online and on-site hours, each with a
 * paged list of its own. The online list keeps what it loaded while the other tab shows; the
 * on-site list loads its first page afresh whenever its tab is chosen.
 */
export function useClassHours() {
  const store = useStore()
  const active = ref(ONLINE)
  const onlineEmptyText = ref(FIRST_EMPTY_TEXT)
  const onSite = ref<OnSiteList>()
  /** The on-site list is mounted only once its tab was first chosen. */
  const onSiteOpened = ref(false)

  const tabs = computed(() => [`线上学习[${amount(store.user.elearningTime)}小时]`, `现场培训[${amount(store.user.offlinetrainTime)}小时]`])

  const loadOnline = (pageNo: number, pageSize: number) => contentNewsAndOtherHis({ page: { pageNo, pageSize } })
  // The member, project and organisation are the session's on the server; they go along as the call names them.
  async function loadOnSite(pageNo: number, pageSize: number) {
    const answer = await getTrainOfflineByMemberId({
      memberId: store.user.userId ?? '',
      projectId: store.user.projectId ?? '',
      orgCode: store.user.orgCode ?? '',
      page: { pageNo, pageSize },
    })
    // No answer at all changes nothing: the list keeps the records it shows, as after a refusal.
    if (answer === undefined || answer === null) throw new Error('on-site training: no answer')
    return answer
  }

  function enter(): void {
    // The tab titles follow the record as the server now counts it.
    void store.getUserInfo()
  }

  function select(index: number): void {
    active.value = index
    if (index === ONLINE) {
      onlineEmptyText.value = ONLINE_EMPTY_TEXT
      return
    }
    if (!onSiteOpened.value) onSiteOpened.value = true
    else void onSite.value?.reset()
  }

  function open(entry: StudyEntry): void {
    if (entry.contentType !== 'CONTENT_NEWS' || !entry.contId) return
    $routeTo({ url: `/pages/learning/content/page?contId=${encodeURIComponent(entry.contId)}` })
  }

  return { active, tabs, onlineEmptyText, onSite, onSiteOpened, loadOnline, loadOnSite, enter, select, open }
}

export type { OfflineTraining, OnlineDay }
