// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const platform = vi.hoisted(() => ({ navigateTo: vi.fn(async (_: { url: string }) => {}) }))
vi.mock('@/platform', () => ({ navigateTo: platform.navigateTo }))

import PushPopup from '@/components/push-popup/push-popup.vue'

/**
 * The body mixes formatting to keep, the strong tag, with an onerror handler and a script to drop;
 * the type and id together lead to an existing page.
 */
const MESSAGE = {
  title: '本周安全提醒',
  content: '<p>请完成<strong>有限空间作业</strong>学习</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>',
  contentType: 'contentNews',
  contentId: '12',
}

describe('push-popup', () => {
  it('shows the message cleaned of anything that runs', async () => {
    const popup = mount(PushPopup, { props: { show: true, message: MESSAGE } })
    await flushPromises()
    const body = popup.get('.push-popup-body')
    expect(body.find('strong').text()).toBe('有限空间作业')
    expect(body.html()).not.toMatch(/onerror|<script/)
    expect(popup.get('[role="dialog"]').attributes('aria-label')).toBe('本周安全提醒')
  })

  it('"立即前往" opens the message’s screen, then closes', async () => {
    const popup = mount(PushPopup, { props: { show: true, message: MESSAGE } })
    await flushPromises()
    await popup.get('.push-popup-go').trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/learning/content/page?contId=12' })
    // Closing is reported to the parent as a single update:show with false, the form v-model
    // listens for.
    expect(popup.emitted('update:show')).toEqual([[false]])
  })

  it('a message leading nowhere only closes', async () => {
    // The spy is shared and still holds the call of the test before; without clearing it, the
    // check for no navigation would fail.
    platform.navigateTo.mockClear()
    // The type other takes the id as a page path, and /admin leads to no page, so the button has
    // nothing to open but must still close.
    const popup = mount(PushPopup, { props: { show: true, message: { ...MESSAGE, contentType: 'other', contentId: '/admin' } } })
    await flushPromises()
    await popup.get('.push-popup-go').trigger('click')
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(popup.emitted('update:show')).toEqual([[false]])
  })
})
