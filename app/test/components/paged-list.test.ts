/*
 * Mounts the paged list component with a fake loader and checks what reaches the DOM: rows, end
 * text, empty state, network error and footer. `server` supplies a loader that cuts pages out of a
 * numbered collection, and `mountList` adds a slot that draws one `.row` per item. Loading starts
 * on mount, so a test has to flush promises before it looks at the result. The loader mock also
 * serves as a record of which requests were sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'

vi.mock('@/platform', () => ({ showToast: vi.fn() }))

import PagedList from '@/components/paged-list/paged-list.vue'

/**
 * Page numbers start at 1: page 1 with size 15 takes slice(0, 15), so a total of 14 gives 14 rows.
 * A total of 0 answers with an empty array, which still counts as an answer, unlike undefined.
 */
function server(total: number) {
  return vi.fn(async (pageNo: number, pageSize: number) =>
    Array.from({ length: total }, (_, i) => ({ id: i + 1 })).slice((pageNo - 1) * pageSize, pageNo * pageSize),
  )
}

function mountList(props: Record<string, unknown>) {
  return mount(PagedList, {
    props: props as never,
    slots: { default: ({ items }: { items: unknown[] }) => (items as { id: number }[]).map((item) => h('div', { class: 'row' }, String(item.id))) },
  })
}

describe('paged-list', () => {
  it('loads page 1 when mounted and shows the end text under a short list', async () => {
    const load = server(14)
    const list = mountList({ load, emptyText: '暂无收藏' })
    await flushPromises()
    expect(load).toHaveBeenCalledWith(1, 15)
    expect(list.findAll('.row')).toHaveLength(14)
    expect(list.find('.van-list__finished-text').text()).toBe('没有更多数据')
    expect(list.find('.van-empty').exists()).toBe(false)
  })

  it('an empty collection shows the empty picture and the screen’s tip', async () => {
    const list = mountList({ load: server(0), emptyText: '暂无收藏' })
    await flushPromises()
    expect(list.get('.van-empty__image img').attributes('src')).toBe('/static/images/search_result_none.png')
    expect(list.get('.van-empty__description').text()).toBe('暂无收藏')
  })

  it('shows no end text under the empty state', async () => {
    const list = mountList({ load: server(0), emptyText: '暂无搜索结果' })
    await flushPromises()
    expect(list.find('.van-empty__description').text()).toBe('暂无搜索结果')
    expect(list.text()).not.toContain('没有更多数据')
  })

  it.each([
    ['the empty state on', true],
    ['the empty state off', false],
  ])('no answer says "网络异常" with a retry in place of the empty tip (%s)', async (_what, showEmpty) => {
    // The first call resolves to undefined, which the list treats as no answer; later calls give
    // one item. Only the retry tap can therefore turn the error into a row.
    const load = vi.fn().mockResolvedValueOnce(undefined).mockResolvedValue([{ id: 1 }])
    const list = mountList({ load, emptyText: '暂无通知', showEmpty })
    await flushPromises()
    expect(list.find('.van-empty__description').text()).toBe('网络异常')
    expect(list.text()).not.toContain('暂无通知')
    expect(list.text()).not.toContain('没有更多数据')
    // The picture is drawn inline: nothing to fetch without a network.
    expect(list.find('.van-empty__image img').exists()).toBe(false)
    await list.get('.paged-list-retry').trigger('click')
    await flushPromises()
    // Two calls are the one on mount and the one from the retry.
    expect(load).toHaveBeenCalledTimes(2)
    expect(list.findAll('.row')).toHaveLength(1)
    expect(list.text()).not.toContain('网络异常')
  })

  it('with the empty state off an empty collection shows nothing of it', async () => {
    const list = mountList({ load: server(0), showEmpty: false })
    await flushPromises()
    expect(list.find('.van-empty').exists()).toBe(false)
  })

  it('hides the footer when page 1 brings nothing, where the screen asks for it', async () => {
    const list = mountList({ load: server(0), hideFooterWhenEmpty: true, emptyText: '暂无通知' })
    await flushPromises()
    // The footer and the empty state are separate: hiding the first must leave the second in
    // place.
    expect(list.find('.van-list__finished-text').exists()).toBe(false)
    expect(list.find('.van-empty').exists()).toBe(true)
  })

  it('a search list with an empty keyword sends nothing; reset() after typing loads', async () => {
    const load = server(3)
    const list = mountList({ load, keyword: '', showEmpty: false })
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    await list.setProps({ keyword: '消防' } as never)
    await (list.vm as unknown as { reset(): Promise<void> }).reset()
    await flushPromises()
    // One call in total shows that the keyword change and the reset together send a single
    // request, not one each.
    expect(load).toHaveBeenCalledTimes(1)
    expect(list.findAll('.row')).toHaveLength(3)
  })
})
