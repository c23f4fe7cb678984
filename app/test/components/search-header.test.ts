/*
 * Mounts the search header and checks when its clear button shows and what it emits. The button
 * depends on the keyword alone, not on focus, and clearing is reported to the parent as an `input`
 * event with empty text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchHeader from '@/components/search-header/search-header.vue'

describe('search-header', () => {
  it.each([
    { keyword: '灭火器', shown: true },
    { keyword: '', shown: false },
  ])('with "$keyword" in the field and no focus, the clear button shows: $shown', ({ keyword, shown }) => {
    const header = mount(SearchHeader, { props: { keyword } })
    expect(header.find('input').element).not.toBe(document.activeElement)
    expect(header.find('.van-field__clear').exists()).toBe(shown)
  })

  it('clears the field on a touch and on a click', async () => {
    const header = mount(SearchHeader, { props: { keyword: '灭火器' }, attachTo: document.body })
    await header.find('.van-field__clear').trigger('touchstart')
    await header.find('.van-field__clear').trigger('click')
    // Touch and click each emit, so a listener must accept the empty value twice.
    expect(header.emitted('input')).toEqual([[''], ['']])
    header.unmount()
  })
})
