/*
 * Mounts the unit picker in the document and works it as a user would: open, search, choose, or go
 * back. The options and the chosen value come in as props, and a choice goes out as an update
 * event that the mount helper feeds back in. An open list also takes part in the system back
 * action, which pressBack() simulates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { platform, pressBack, resetHarness, toasts } from './harness'

vi.mock('@/platform', async () => (await import('./harness')).platformModule)

import UnitSelect from '@/pages/login/Invitation/unit-select.vue'

/**
 * Two names share 华瑞, one contains 一分厂 and none contains 化肥, so the searches below leave two, one
 * and no results.
 */
const UNITS = [
  { label: '华瑞化工集团有限公司', value: '1' },
  { label: '华瑞化工 一分厂', value: '2' },
  { label: '北方机械制造有限公司', value: '3' },
]

let wrapper: VueWrapper | undefined
/**
 * The update handler writes the value back into the props, playing the parent's part in v-model;
 * without it the field couldn't show the chosen name.
 */
function mountSelect(options = UNITS, modelValue = '') {
  wrapper = mount(UnitSelect, {
    props: { modelValue, options, icon: '/x.png', placeholder: '请选择单位', emptyHint: '请先输入邀请码', 'onUpdate:modelValue': (v: string) => wrapper!.setProps({ modelValue: v }) },
    attachTo: document.body,
  })
  return wrapper
}
/**
 * Counts visible cells only, because a cell can be in the DOM while hidden.
 */
const cells = (w: VueWrapper) => w.findAll('.van-cell.van-cell--clickable').filter((c) => c.isVisible())

beforeEach(resetHarness)
// The component is attached to document.body, so it would stay there for the next test if not
// unmounted.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('unit select', () => {
  it('with no units on offer says so and opens nothing', async () => {
    const w = mountSelect([])
    await w.find('.unit-select').trigger('click')
    expect(toasts()).toEqual(['请先输入邀请码'])
    // Passes whether the popup was never rendered or is rendered but hidden.
    expect(w.find('.unit-select-popup').exists() && w.find('.unit-select-popup').isVisible()).toBe(false)
    expect(platform.showToast).toHaveBeenCalledTimes(1)
  })

  it('searches the names and writes the chosen value, showing its name in the field', async () => {
    const w = mountSelect()
    await w.find('.unit-select').trigger('click')
    await flushPromises()
    expect(cells(w).map((c) => c.text())).toEqual(UNITS.map((u) => u.label))
    await w.find('.unit-select-search input').setValue('华瑞')
    expect(cells(w).map((c) => c.text())).toEqual([UNITS[0].label, UNITS[1].label])
    await w.find('.unit-select-search input').setValue('化肥')
    expect(cells(w)).toHaveLength(0)
    expect(w.find('.unit-select-none').text()).toBe('没有找到匹配的单位')
    await w.find('.unit-select-search input').setValue('一分厂')
    await cells(w)[0].trigger('click')
    // One event in total: typing in the search must not change the value. It carries the unit's
    // value, not its label.
    expect(w.emitted('update:modelValue')).toEqual([['2']])
    expect((w.find('.unit-select-field input').element as HTMLInputElement).value).toBe('华瑞化工 一分厂')
  })

  it('closes the open list on the system back action and keeps the page; with the list closed, back goes on', async () => {
    const w = mountSelect()
    // pressBack() returns true when something consumed the action. A closed list must not, or the
    // user couldn't leave the page.
    expect(pressBack()).toBe(false)
    await w.find('.unit-select').trigger('click')
    await flushPromises()
    expect(w.find('.unit-select-popup').isVisible()).toBe(true)
    expect(pressBack()).toBe(true)
    await flushPromises()
    expect(w.find('.unit-select-popup').isVisible()).toBe(false)
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(pressBack()).toBe(false)
  })
})
