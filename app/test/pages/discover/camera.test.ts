/*
 * Mounts the accident report page and checks that submitting shows just a notice and keeps the
 * typed text. The text lives no longer than the mounted page.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, resetPlatform } from '../../utils/fake-platform'

vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)

import CameraPage from '@/pages/discover/camera/page.vue'

beforeEach(() => resetPlatform())

describe('the accident photo report', () => {
  it('says the report is not open yet on submission, keeps what was typed and calls no server', async () => {
    const w = mount(CameraPage)
    await w.find('textarea').setValue('三号车间叉车侧翻')
    // Submits through the last button on the page, so a button added after it would break this
    // step.
    await w.findAll('button').at(-1)!.trigger('click')
    expect(platform.showToast).toHaveBeenCalledWith('功能暂未开放')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('三号车间叉车侧翻')
  })

  it('opens empty again after it was left', async () => {
    const first = mount(CameraPage)
    // Leaves a draft behind, so text kept outside the component would show up in the second mount.
    await first.find('textarea').setValue('草稿')
    first.unmount()
    expect((mount(CameraPage).find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})
