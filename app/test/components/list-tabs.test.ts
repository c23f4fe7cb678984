/*
 * Mounts the tabs in the document and checks which aria-controls references survive, which tab is
 * selected and what a tap emits. Each test waits for settle before reading attributes, since they
 * may be corrected after the render.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import ListTabs from '@/components/list-tabs/list-tabs.vue'

let mounted: VueWrapper | undefined
// The tabs are attached to the body, so without unmounting they would stay there for the next
// test.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/** The tabs as a list mounts them, in the document (the check looks ids up there). */
function mountTabs(titles: string[], active = 0) {
  mounted = mount(ListTabs, { props: { titles, active }, attachTo: document.body })
  return mounted
}

/** Lets the mutation observer run after Vue has patched the titles. */
const settle = async () => {
  // Order matters: the tick lets Vue patch the DOM, then the timer lets the observer's microtask
  // finish.
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * An absent attribute reads as undefined, so [undefined, undefined] means neither tab names a
 * panel.
 */
const controls = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => t.attributes('aria-controls'))

describe('list-tabs', () => {
  it('names no panel that is not on the page, after switching and after new titles too', async () => {
    const tabs = mountTabs(['线上学习', '线下培训'])
    await settle()
    expect(tabs.findAll('[role="tab"]')).toHaveLength(2)
    expect(controls(tabs)).toEqual([undefined, undefined])

    await tabs.setProps({ active: 1 })
    await settle()
    expect(tabs.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')
    expect(controls(tabs)).toEqual([undefined, undefined])

    await tabs.setProps({ titles: ['全部', '已参与', '未参与'] })
    await settle()
    expect(controls(tabs)).toEqual([undefined, undefined, undefined])
  })

  it('keeps a reference to a panel that exists', async () => {
    const panel = document.createElement('div')
    const tabs = mountTabs(['课程', '答题'])
    await settle()
    // A title drawn again naming an element on the page keeps the name.
    panel.id = 'list-tabs-panel'
    document.body.append(panel)
    tabs.find('[role="tab"]').element.setAttribute('aria-controls', panel.id)
    await settle()
    expect(controls(tabs)[0]).toBe(panel.id)
    // The test appended this panel itself, so unmounting the tabs would not remove it.
    panel.remove()
  })

  it('answers a tap with the index of the tab', async () => {
    const tabs = mountTabs(['课程', '答题'])
    await settle()
    await tabs.findAll('[role="tab"]')[1].trigger('click')
    // One event with the single argument 1.
    expect(tabs.emitted('update:active')).toEqual([[1]])
  })
})
