/*
 * Mounts the control and pins that its parent holds the choice: a tap only emits clickItem, and
 * the highlight moves when the current prop changes. The tests read the result through the tab
 * roles, aria-selected and inline colours, so those are part of what must stay. Props are changed
 * with setProps, followed by a flush, before anything is read again.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SegmentedControl from '@/components/segmented-control/segmented-control.vue'

const VALUES = ['全部', '待接单', '处理中']

async function mountControl(props: { current: number; activeColor?: string; styleType?: 'text' | 'button' }) {
  const wrapper = mount(SegmentedControl, { props: { values: VALUES, ...props } })
  await flushPromises()
  return wrapper
}

const items = (wrapper: Awaited<ReturnType<typeof mountControl>>) => wrapper.findAll('[role="tab"]')
/**
 * Reads the inline style, not the computed one, and expects colours as they were written, such as
 * #000; a real browser would answer rgb(0, 0, 0).
 */
const colours = (wrapper: Awaited<ReturnType<typeof mountControl>>) => items(wrapper).map((item) => (item.element as HTMLElement).style.color)
const selected = (wrapper: Awaited<ReturnType<typeof mountControl>>) => items(wrapper).map((item) => item.attributes('aria-selected'))

describe('segmented-control', () => {
  it('points its tabs at no panel that is not there, before and after a change', async () => {
    const wrapper = await mountControl({ current: 0, styleType: 'text' })
    // A tab without aria-controls is fine and is filtered out; only an id that leads to no element
    // counts. The wrapper isn't attached to the document, so a panel drawn inside it wouldn't be
    // found either.
    const dangling = () =>
      items(wrapper)
        .map((item) => item.attributes('aria-controls'))
        .filter((id) => id !== undefined && !document.getElementById(id))
    expect(dangling()).toEqual([])
    // Adds a fourth tab along with the change, so a tab created after the first drawing is checked
    // too.
    await wrapper.setProps({ current: 2, values: [...VALUES, '已处理'] })
    await flushPromises()
    expect(dangling()).toEqual([])
  })

  it('reports the index of every tap, the chosen item included', async () => {
    const wrapper = await mountControl({ current: 1, styleType: 'text' })
    expect(items(wrapper).map((item) => item.text())).toEqual(VALUES)
    // Starts at 1, so the middle tap hits the item already chosen and must still be reported. Each
    // emitted entry is a list of arguments, hence [[2], [1], [0]].
    for (const index of [2, 1, 0]) await items(wrapper)[index].trigger('click')
    expect(wrapper.emitted('clickItem')).toEqual([[2], [1], [0]])
  })

  it('moves the highlight only when the parent changes current', async () => {
    const wrapper = await mountControl({ current: 0, styleType: 'text' })
    await items(wrapper)[2].trigger('click')
    await flushPromises()
    // The tap on the third item has been emitted by now, yet the first stays selected because
    // current is still 0.
    expect(selected(wrapper)).toEqual(['true', 'false', 'false'])
    await wrapper.setProps({ current: 2 })
    await flushPromises()
    expect(selected(wrapper)).toEqual(['false', 'false', 'true'])
  })

  it('draws the chosen item of the text style in the active colour and the others in black', async () => {
    const wrapper = await mountControl({ current: 1, activeColor: '#ff913b', styleType: 'text' })
    expect(colours(wrapper)).toEqual(['#000', '#ff913b', '#000'])
    await wrapper.setProps({ current: 0 })
    await flushPromises()
    expect(colours(wrapper)).toEqual(['#ff913b', '#000', '#000'])
  })
})

describe('segmented-control in the button style', () => {
  it('fills the chosen item with the active colour and outlines the others in it', async () => {
    // No styleType is passed, so this also pins the button style as the default.
    const wrapper = await mountControl({ current: 0, activeColor: '#ed7a30' })
    const styles = items(wrapper).map((item) => (item.element as HTMLElement).style)
    expect(styles.map((style) => style.backgroundColor)).toEqual(['#ed7a30', '', ''])
    expect(styles.map((style) => style.borderColor)).toEqual(['#ed7a30', '#ed7a30', '#ed7a30'])
    // Skips the chosen item, whose text colour is left open here.
    expect(styles.slice(1).map((style) => style.color)).toEqual(['#ed7a30', '#ed7a30'])
  })
})
