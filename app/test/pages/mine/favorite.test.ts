/*
 * Tests the favourites screen, which holds content on one tab and questions on the other, through
 * its composable. Rows reach it through loaded, which is told the tab and page they belong to;
 * edit mode then allows selecting, deleting and clearing. Deletes and clears first ask the confirm
 * function, then call the endpoint of the active tab, and only on success change the rows and
 * reset the list. The confirm and reset mocks are shared by the tests and restored before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, resetPlatform } from '../../utils/fake-platform'
import { api, resetApi } from './personal-api'

vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)
vi.mock('@/api/personal', async () => (await import('./personal-api')).api)

import { useFavorites, type Favorite } from '@/pages/mine/favorite/use-favorites'

/**
 * The content id is offset by 100 from the favourite id, so row 1 has '1' and '101'. Code that
 * sent one where the other belongs would fail the comparisons.
 */
const content = (id: number): Favorite => ({ favoriteId: String(id), contId: String(100 + id), title: `课程${id}`, favoriteTime: '2025-06-01 10:00:00' })
const question = (id: number): Favorite => ({ favoriteId: String(id), quesType: 0, subjectTitle: `题目${id}` })

const confirm = vi.fn(async (_text: string) => true)
const reset = vi.fn(async () => {})

/** The screen opened on `tab` with `rows` loaded and edit mode on. */
function opened(tab: '0' | '1' | undefined, rows: Favorite[], edit = true) {
  // The order follows the screen: enter picks the tab, the list attaches, page 1 arrives for the
  // active tab, and only then is edit mode switched on. Rows are handed over directly, so no load
  // request is recorded.
  const fav = useFavorites({ confirm })
  fav.enter(tab === undefined ? {} : { active: tab })
  fav.list.value = { reset }
  fav.loaded(fav.active.value, 1, rows)
  if (edit) fav.toggleEdit()
  return fav
}
const toasts = () => platform.showToast.mock.calls.map(([t]) => t)

beforeEach(() => {
  resetPlatform()
  resetApi()
  // Agreeing is the default answer, so only the test about declining has to set one.
  confirm.mockReset().mockResolvedValue(true)
  reset.mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('tabs and pages', () => {
  it.each([
    [undefined, 'listFavoriteContentNews'],
    ['1', 'favoritesList'],
  ] as const)('opened with active=%s it loads with %s', async (tab, call) => {
    const fav = opened(tab, [], false)
    // The endpoint gets its answer after opening, since the helper does not load through it.
    api[call].mockResolvedValue([])
    await fav.load(1, 15)
    expect(api[call]).toHaveBeenCalledWith({ page: { pageNo: 1, pageSize: 15 } })
    expect(fav.title.value).toBe('我的收藏')
  })

  it('a first page replaces the rows, later pages follow them, and a page of a tab left since is dropped', () => {
    const fav = opened('0', [content(1)], false)
    fav.loaded(0, 2, [content(2)])
    expect(fav.favorites.value.map((f) => f.favoriteId)).toEqual(['1', '2'])
    fav.selectTab(1)
    // This page was requested for tab 0 but arrives while tab 1 is active. Appending it would mix
    // content rows into the question list, so the tab number passed with the rows decides.
    fav.loaded(0, 2, [content(3)])
    expect(fav.favorites.value).toEqual([])
    fav.loaded(1, 1, [question(7)])
    expect(fav.favorites.value.map((f) => f.favoriteId)).toEqual(['7'])
  })

  // Leaving edit mode clears the selection at once, and the second toggle confirms that the old
  // choice of row 1 does not return.
  it('in edit mode the title is the tab’s name; "取消" drops the selection and edit mode starts again with none', () => {
    const fav = opened('1', [question(1), question(2)])
    expect(fav.title.value).toBe('试题收藏')
    fav.setChecked(['1'])
    fav.toggleEdit()
    expect([fav.editable.value, fav.checked.value]).toEqual([false, []])
    fav.toggleEdit()
    expect(fav.checked.value).toEqual([])
  })
})

describe('delete', () => {
  it.each([
    ['0', 'delFavoriteContentNews', content, '确定删除选中的内容收藏?', '删除指定内容收藏成功！'],
    ['1', 'deleteTopicCollection', question, '确定删除选中的试题收藏?', '删除指定试题收藏成功！'],
  ] as const)('tab %s: two neighbouring rows go, the selection clears and the list starts again from page 1', async (tab, call, row, ask, done) => {
    const fav = opened(tab, [row(1), row(2), row(3), row(4)])
    api[call].mockResolvedValue(true)
    // Rows 2 and 3 are adjacent on purpose: removing by index while walking forward would take out
    // 2, shift 3 into its place and skip it.
    fav.setChecked(['2', '3'])
    await fav.deleteSelected()
    expect(confirm).toHaveBeenCalledWith(ask)
    expect(api[call]).toHaveBeenCalledWith({ favoriteIds: ['2', '3'] })
    expect(fav.favorites.value.map((f) => f.favoriteId)).toEqual(['1', '4'])
    expect([fav.checked.value, fav.editable.value]).toEqual([[], true])
    expect(toasts()).toEqual([done])
    // Deleted rows move later ones up on the server, so page numbers already loaded no longer
    // match; starting again from page 1 restores the agreement.
    expect(reset).toHaveBeenCalledTimes(1)
  })

  it('deleting the last favourite leaves edit mode', async () => {
    const fav = opened('0', [content(1)])
    api.delFavoriteContentNews.mockResolvedValue(true)
    fav.setChecked(['1'])
    // With no rows left there is nothing to edit, so edit mode ends by itself, unlike the delete
    // above that leaves two rows.
    await fav.deleteSelected()
    expect([fav.favorites.value, fav.editable.value]).toEqual([[], false])
  })

  it.each([
    ['0', '请选中要删除的内容收藏'],
    ['1', '请选中要删除的试题收藏'],
  ] as const)('tab %s with nothing selected says so and asks nothing', async (tab, text) => {
    const fav = opened(tab, [content(1)])
    await fav.deleteSelected()
    expect(toasts()).toEqual([text])
    // The empty selection is caught before the dialog, so the user is not asked to confirm
    // deleting nothing.
    expect(confirm).not.toHaveBeenCalled()
  })

  it('declining the dialog sends nothing', async () => {
    const fav = opened('0', [content(1)])
    confirm.mockResolvedValue(false)
    fav.setChecked(['1'])
    await fav.deleteSelected()
    expect(api.delFavoriteContentNews).not.toHaveBeenCalled()
  })
})

describe('a delete or clear that fails leaves the list and the selection as they were', () => {
  // A refusal shows the server's own message, while an answer of undefined counts as a network
  // failure and not as success.
  it.each([
    ['refused', () => Promise.reject({ success: false, respMsg: '操作过于频繁' }), '操作过于频繁'],
    ['unanswered', () => Promise.resolve(undefined), '网络异常'],
  ])('%s', async (_case, answer, text) => {
    const fav = opened('0', [content(1), content(2)])
    api.delFavoriteContentNews.mockImplementation(answer)
    api.clearFavoriteContentNews.mockImplementation(answer)
    fav.setChecked(['1'])
    await fav.deleteSelected()
    // Runs on the state the failed delete left behind, so the checks below cover both operations,
    // with one toast from each.
    await fav.clearAll()
    expect(fav.favorites.value.map((f) => f.favoriteId)).toEqual(['1', '2'])
    expect([fav.checked.value, fav.editable.value]).toEqual([['1'], true])
    expect(toasts()).toEqual([text, text])
    expect(reset).not.toHaveBeenCalled()
  })
})

describe('clear', () => {
  it.each([
    ['0', 'clearFavoriteContentNews', '确定清空所有内容收藏吗?', '清空内容收藏成功！'],
    ['1', 'clearTopicCollection', '确定清空所有问题收藏吗?', '清空问题收藏成功！'],
  ] as const)('tab %s empties the list and the selection; edit mode stays', async (tab, call, ask, done) => {
    const fav = opened(tab, [content(1), content(2)])
    api[call].mockResolvedValue(true)
    fav.setChecked(['2'])
    await fav.clearAll()
    expect(confirm).toHaveBeenCalledWith(ask)
    // Unlike deleting the last row, clearing leaves edit mode on.
    expect([fav.favorites.value, fav.checked.value, fav.editable.value]).toEqual([[], [], true])
    expect(toasts()).toEqual([done])
    expect(reset).toHaveBeenCalledTimes(1)
  })
})

describe('coming back to the screen', () => {
  it('starts the list again from page 1, except while editing', () => {
    const fav = opened('0', [content(1)], false)
    // The first showing belongs to opening the screen, when the list loads anyway, so it must not
    // reset. Only the second counts as coming back.
    fav.shown()
    expect(reset).not.toHaveBeenCalled()
    fav.shown()
    expect(reset).toHaveBeenCalledTimes(1)
    fav.toggleEdit()
    // A reset during editing would pull the rows out from under the selection, so the count stays
    // at one.
    fav.shown()
    expect(reset).toHaveBeenCalledTimes(1)
  })
})

describe('tapping a row', () => {
  it('outside edit mode opens the content, its id encoded', () => {
    const fav = opened('0', [], false)
    // The '&' in the id becomes %26; unencoded it would end the contId value at '1' and start
    // another parameter.
    fav.open({ ...content(1), contId: '1&x' })
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/learning/content/page?contId=1%26x' })
  })

  it('in edit mode selects the row and opens nothing; a question favourite never opens', () => {
    const fav = opened('0', [content(1)])
    fav.open(content(1))
    expect(fav.checked.value).toEqual(['1'])
    // Tapping the same row again takes it out of the selection.
    fav.open(content(1))
    expect(fav.checked.value).toEqual([])
    const questions = opened('1', [question(1)], false)
    // A content id is added to the question to show that the tab decides, not the presence of an
    // id.
    questions.open({ ...question(1), contId: '5' })
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })
})
