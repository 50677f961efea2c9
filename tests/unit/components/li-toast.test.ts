/*
 * Checks that the banner's text is there exactly when `showToast` is true, both at mounting and
 * after later changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LiToast from '@/components/li-toast/li-toast.vue'

describe('li-toast', () => {
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
  ])('with showToast %s shows the banner: %s', (showToast, shown) => {
    // The undefined case leaves the property out altogether, so it tests the default, which must
    // hide the banner.
    const wrapper = mount(LiToast, { props: showToast === undefined ? {} : { showToast } })
    expect(wrapper.text().includes('你有一条新消息啦')).toBe(shown)
  })

  it('follows the property both ways', async () => {
    const wrapper = mount(LiToast, { props: { showToast: true } })
    await wrapper.setProps({ showToast: false })
    expect(wrapper.text()).toBe('')
    await wrapper.setProps({ showToast: true })
    expect(wrapper.find('.li-toast').text()).toBe('你有一条新消息啦')
  })
})
