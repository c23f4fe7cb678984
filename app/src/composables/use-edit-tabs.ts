import { computed, ref, shallowRef, type Ref } from 'vue'
import { answerOf } from '@/composables/use-call'
import type { ListControl } from '@/components/paged-list/types'
import { backOr } from '@/utils/navigate'

export interface EditTabsOptions {
  /** The tabs' names: the title in edit mode. */
  names: readonly string[]
  /** The title outside edit mode. */
  title: string
  /** The confirm dialog; answers whether the user confirmed. */
  confirm: (text: string) => Promise<boolean>
}

/**
 * Two tabs of paged rows with an edit mode that selects rows by value, deletes the selection or
 * clears a tab (the favourites and the learning records screens). The screen says what its rows
 * are, how to delete them and what to say.
 */
export function useEditTabs<T>({ names, title: plainTitle, confirm }: EditTabsOptions) {
  const active = ref(0)
  const editable = ref(false)
  const rows = ref([]) as Ref<T[]>
  const checked = ref<string[]>([])
  const list = shallowRef<ListControl>()
  const busy = ref(false)

  const title = computed(() => (editable.value ? names[active.value] : plainTitle))

  /** A page the list took: the first replaces the rows, later ones follow them. A page of a tab left since is dropped. */
  function loaded(tab: number, pageNo: number, items: T[]) {
    if (tab !== active.value) return
    rows.value = pageNo === 1 ? [...items] : [...rows.value, ...items]
  }

  /** Another tab starts empty with nothing selected; answers whether the tab changed. */
  function selectTab(tab: number): boolean {
    if (tab === active.value) return false
    active.value = tab
    rows.value = []
    checked.value = []
    return true
  }

  /** "编辑" enters edit mode with nothing selected; "取消" leaves it and drops the selection. */
  function toggleEdit() {
    editable.value = !editable.value
    checked.value = []
  }

  function setChecked(values: string[]) {
    checked.value = [...values]
  }

  function toggle(value: string | undefined) {
    if (!editable.value || !value) return
    checked.value = checked.value.includes(value) ? checked.value.filter((v) => v !== value) : [...checked.value, value]
  }

  /**
   * After a delete or clear the list starts again from its first page: the server's pages have
   * moved up, and going on from the old page count would skip the rows that moved.
   */
  const reload = () => list.value?.reset()

  /**
   * A delete or clear, once confirmed and not while another runs: only an answer counts (none is a
   * failure, the rows stay), and only for the tab it was made on; `done` updates the rows, then
   * the list starts again.
   */
  async function change(question: string, call: () => Promise<unknown>, done: () => void) {
    const tab = active.value
    if (busy.value || !(await confirm(question))) return
    busy.value = true
    try {
      const answer = await answerOf(call)
      if (!answer.ok || tab !== active.value) return
      done()
      await reload()
    } finally {
      busy.value = false
    }
  }

  let shownBefore = false
  /**
   * Back from a content the user may have read again or unfavourited there: the list starts again.
   * Not while editing, which would drop the selection under the user's fingers.
   */
  function shown() {
    if (!shownBefore) {
      shownBefore = true
      return
    }
    if (!editable.value) void reload()
  }

  function back() {
    void backOr('/pages/mine/page')
  }

  return { active, editable, rows, checked, list, title, loaded, selectTab, toggleEdit, setChecked, toggle, change, shown, back }
}
