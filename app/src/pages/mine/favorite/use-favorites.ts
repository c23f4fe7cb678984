import { navigateTo, showToast } from '@/platform'
import { useEditTabs } from '@/composables/use-edit-tabs'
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

export type { ListControl } from '@/components/paged-list/types'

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

export interface FavoritesOptions {
  /** The confirm dialog; answers whether the user confirmed. */
  confirm: (text: string) => Promise<boolean>
}

/** The favourites screen: two tabs of paged favourites, an edit mode that deletes a selection or clears a tab. */
export function useFavorites({ confirm }: FavoritesOptions) {
  const tabs = useEditTabs<Favorite>({ names: TAB_NAMES, title: '我的收藏', confirm })
  const { active, editable, rows: favorites, checked } = tabs

  function enter(query: Record<string, string | undefined>) {
    active.value = Number(query.active) === 1 ? 1 : 0
  }

  /** One page of the tab shown when it was asked for. */
  function load(pageNo: number, pageSize: number): Promise<PageAnswer<Favorite>> {
    const page = { pageNo: Math.max(1, pageNo), pageSize }
    return active.value === 1 ? favoritesList({ page }) : listFavoriteContentNews({ page })
  }

  async function deleteSelected() {
    const tab = active.value
    const texts = TEXTS[tab]
    if (!checked.value.length) return showToast(texts.none)
    const favoriteIds = [...checked.value]
    await tabs.change(
      texts.confirmDelete,
      () => (tab === 1 ? deleteTopicCollection({ favoriteIds }) : delFavoriteContentNews({ favoriteIds })),
      () => {
        const gone = new Set(favoriteIds)
        favorites.value = favorites.value.filter((f) => !gone.has(String(f.favoriteId)))
        checked.value = []
        if (!favorites.value.length) editable.value = false
        showToast(texts.deleted)
      },
    )
  }

  async function clearAll() {
    const tab = active.value
    const texts = TEXTS[tab]
    await tabs.change(
      texts.confirmClear,
      () => (tab === 1 ? clearTopicCollection() : clearFavoriteContentNews()),
      () => {
        favorites.value = []
        checked.value = []
        showToast(texts.cleared)
      },
    )
  }

  /** A content favourite opens its content; in edit mode a tap selects instead. */
  function open(favorite: Favorite) {
    if (editable.value) return tabs.toggle(favorite.favoriteId === undefined ? undefined : String(favorite.favoriteId))
    if (active.value !== 0 || !favorite.contId) return
    navigateTo({ url: `/pages/learning/content/page?contId=${encodeURIComponent(favorite.contId)}` }).catch((err: unknown) => console.error('favorites: open failed', err))
  }

  return { ...tabs, favorites, enter, load, deleteSelected, clearAll, open }
}
