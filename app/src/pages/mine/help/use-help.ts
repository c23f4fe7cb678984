import { ref } from 'vue'
import { getHelpLtForGroup, type HelpEntry, type HelpGroup } from '@/api/messages'
import { answerOf } from '@/composables/use-call'
import { $emit, $off, $once, navigateTo, type HelpEntry as EventEntry } from '@/platform'
import { backOr } from '@/utils/navigate'

export const READER = '/pages/mine/help/reader'
/** After the reader's opening, the list hands it the entry this much later. */
export const HAND_OVER_MS = 50
/** A reader that got no entry by then (opened by a link or reloaded) fetches its own. */
export const FETCH_AFTER_MS = 600

/** The help groups, each open or closed on its own, all closed at first. */
export function useHelpCentre() {
  const groups = ref<HelpGroup[]>([])
  const open = ref<boolean[]>([])

  async function enter(): Promise<void> {
    const answer = await answerOf(() => getHelpLtForGroup(), { empty: 'quiet' })
    if (!answer.ok) return
    groups.value = Array.isArray(answer.value) ? answer.value : []
    open.value = groups.value.map(() => false)
  }

  function toggle(index: number): void {
    open.value[index] = !open.value[index]
  }

  async function read(entry: HelpEntry): Promise<void> {
    const query = `type=${encodeURIComponent(entry.helpType ?? '')}&id=${encodeURIComponent(entry.helpId ?? '')}`
    try {
      await navigateTo({ url: `${READER}?${query}` })
    } catch (e) {
      console.error('[help] the reader did not open', e)
      return
    }
    setTimeout(() => $emit('helpcenter.reader', entry as EventEntry), HAND_OVER_MS)
  }

  return { groups, open, enter, toggle, read }
}

/**
 * The reader: the list hands it its entry by the app-wide event, once; opened without the list
 * (a link, a reload) it finds the entry its query names in the help it fetches itself.
 */
export function useHelpReader() {
  const title = ref('')
  const content = ref('')
  const missing = ref(false)
  let shown = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function show(entry: HelpEntry): void {
    if (shown) return
    shown = true
    clearTimeout(timer)
    title.value = entry.title ?? ''
    content.value = entry.content ?? ''
  }

  const onEntry = (entry: EventEntry) => show(entry as HelpEntry)

  async function fetchOwn(id: string): Promise<void> {
    const answer = await answerOf(() => getHelpLtForGroup(), { empty: 'quiet' })
    if (shown || !answer.ok) return
    const entry = (Array.isArray(answer.value) ? answer.value : []).flatMap((g: HelpGroup) => g.helpList ?? []).find((e) => e.helpId === id)
    if (entry) show(entry)
    else missing.value = true
  }

  function enter(query: Record<string, string | undefined>): void {
    $once('helpcenter.reader', onEntry)
    const id = query.id ?? ''
    // Without an id only the list's hand-over names the entry; when none has come there is nothing to show.
    timer = setTimeout(() => {
      if (id) void fetchOwn(id)
      else if (!shown) missing.value = true
    }, FETCH_AFTER_MS)
  }

  function leave(): void {
    clearTimeout(timer)
    $off('helpcenter.reader', onEntry)
  }

  function back(): void {
    void backOr('/pages/mine/help/page')
  }

  return { title, content, missing, enter, leave, back, show }
}
