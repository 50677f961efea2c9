/*
 * Drives the mask through its `show` and `hide` methods on a fake clock and reads the rendered
 * text, which follows each call by 100 ms.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LiMask from '@/components/li-mask/li-mask.vue'

afterEach(() => vi.useRealTimers())

describe('li-mask', () => {
  it('shows nothing at start, and its text 100 ms after show, until 100 ms after hide', async () => {
    vi.useFakeTimers()
    const wrapper = mount(LiMask)
    const mask = wrapper.vm as unknown as { show(): void; hide(): void }
    expect(wrapper.text()).toBe('')
    mask.show()
    vi.advanceTimersByTime(99)
    // The timer only changes state; the DOM follows on the next tick, so each check waits for it.
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('')
    vi.advanceTimersByTime(1)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.li-mask').text()).toBe('正在上传数据...')
    mask.hide()
    vi.advanceTimersByTime(100)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('')
  })

  it('follows the later call when show and hide come within 100 ms', async () => {
    vi.useFakeTimers()
    const wrapper = mount(LiMask)
    const mask = wrapper.vm as unknown as { show(): void; hide(): void }
    mask.show()
    mask.hide()
    // 200 ms covers both delays, so a leftover `show` timer would have put the text back by now.
    vi.advanceTimersByTime(200)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('')
  })
})
