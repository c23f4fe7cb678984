import { computed, ref, shallowRef } from 'vue'
import { navigateBack, navigateTo, showToast } from '@/platform'
import { answerOf } from '@/composables/use-call'
import {
  clearFavoriteContentNews,
  clearTopicCollection,
  delFavoriteContentNews,
  deleteTopicCollection,
  favoritesList,
  listFavoriteContentNews,
  type ContentFavorite,
  type QuestionFavorite,
} from '@/api/personal'
import type { PageAnswer } from '@/components/paged-list/types'

export type Favorite = ContentFavorite & QuestionFavorite

export const TAB_NAMES = ['内容收藏', '试题收藏'] as const

/** What each tab says; the question tab's clear names its kind as the server's texts do. */
const TEXTS = [
  {
    none: '请选中要删除的内容收藏',
    confirmDelete: '确定删除选中的内容收藏?',
    deleted: '删除指定内容收藏成功！',
    confirmClear: '确定清空所有内容收藏吗?',
    cleared: '清空内容收藏成功！',
  },
  {
    none: '请选中要删除的试题收藏',
    confirmDelete: '确定删除选中的试题收藏?',
    deleted: '删除指定试题收藏成功！',
    confirmClear: '确定清空所有问题收藏吗?',
    cleared: '清空问题收藏成功！',
  },
] as const

/** The paged list the screen drives. */
export interface ListControl {
  reset: () => Promise<void> | void
}

export interface FavoritesOptions {
  /** The confirm dialog; answers whether the user confirmed. */
  confirm: (text: string) => Promise<boolean>
}

/** The favourites screen: two tabs of paged favourites, an edit mode that deletes a selection or clears a tab. */
export function useFavorites({ confirm }: FavoritesOptions) {
  const active = ref(0)
  const editable = ref(false)
  const favorites = ref<Favorite[]>([])
  const checked = ref<string[]>([])
  const list = shallowRef<ListControl>()
  const busy = ref(false)

  const title = computed(() => (editable.value ? TAB_NAMES[active.value] : '我的收藏'))

  function enter(query: Record<string, string | undefined>) {
    active.value = Number(query.active) === 1 ? 1 : 0
  }

  /** One page of the tab shown when it was asked for. */
  function load(pageNo: number, pageSize: number): Promise<PageAnswer<Favorite>> {
    const page = { pageNo: Math.max(1, pageNo), pageSize }
    return active.value === 1 ? favoritesList({ page }) : listFavoriteContentNews({ page })
  }

  /** A page the list took: the first replaces the rows, later ones follow them. A page of a tab left since is dropped. */
  function loaded(tab: number, pageNo: number, items: Favorite[]) {
    if (tab !== active.value) return
    favorites.value = pageNo === 1 ? [...items] : [...favorites.value, ...items]
  }

  function selectTab(tab: number) {
    if (tab === active.value) return
    active.value = tab
    favorites.value = []
    checked.value = []
  }

  /** "编辑" enters edit mode with nothing selected; "取消" leaves it and drops the selection. */
  function toggleEdit() {
    editable.value = !editable.value
    checked.value = []
  }

  function setChecked(values: string[]) {
    checked.value = [...values]
  }

  function toggle(id: string | undefined) {
    if (!editable.value || !id) return
    checked.value = checked.value.includes(id) ? checked.value.filter((v) => v !== id) : [...checked.value, id]
  }

  /**
   * After a delete or clear the list starts again from its first page: the server's pages have
   * moved up, and going on from the old page count would skip the rows that moved.
   */
  const reload = () => list.value?.reset()

  async function deleteSelected() {
    const tab = active.value
    const texts = TEXTS[tab]
    if (!checked.value.length) return showToast(texts.none)
    if (busy.value || !(await confirm(texts.confirmDelete))) return
    const favoriteIds = [...checked.value]
    busy.value = true
    try {
      const answer = await answerOf(() => (tab === 1 ? deleteTopicCollection({ favoriteIds }) : delFavoriteContentNews({ favoriteIds })))
      if (!answer.ok || tab !== active.value) return
      const gone = new Set(favoriteIds)
      favorites.value = favorites.value.filter((f) => !gone.has(String(f.favoriteId)))
      checked.value = []
      if (!favorites.value.length) editable.value = false
      showToast(texts.deleted)
      await reload()
    } finally {
      busy.value = false
    }
  }

  async function clearAll() {
    const tab = active.value
    const texts = TEXTS[tab]
    if (busy.value || !(await confirm(texts.confirmClear))) return
    busy.value = true
    try {
      const answer = await answerOf(() => (tab === 1 ? clearTopicCollection() : clearFavoriteContentNews()))
      if (!answer.ok || tab !== active.value) return
      favorites.value = []
      checked.value = []
      showToast(texts.cleared)
      await reload()
    } finally {
      busy.value = false
    }
  }

  /** A content favourite opens its content; in edit mode a tap selects instead. */
  function open(favorite: Favorite) {
    if (editable.value) return toggle(favorite.favoriteId === undefined ? undefined : String(favorite.favoriteId))
    if (active.value !== 0 || !favorite.contId) return
    navigateTo({ url: `/pages/learning/content/page?contId=${encodeURIComponent(favorite.contId)}` }).catch((err: unknown) => console.error('favorites: open failed', err))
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
    navigateBack().catch((err: unknown) => console.error('favorites: back failed', err))
  }

  return { active, editable, favorites, checked, list, title, enter, load, loaded, selectTab, toggleEdit, setChecked, toggle, deleteSelected, clearAll, open, shown, back }
}
