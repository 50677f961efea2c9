/*
 * Tests how the component treats the sanitiser's answer, with the loader replaced by one that each
 * test sets. A string from the sanitiser is rendered as markup, null makes the component show the
 * fragment as text, and a missing sanitiser leaves the block empty. Loading is asynchronous, so
 * promises are flushed before the DOM is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Sanitize } from '@/components/rich-text/sanitize'

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too.
 */
const sanitizer = vi.hoisted(() => ({
  load: (): Promise<Sanitize> => Promise.reject(new Error('not set')),
  calls: [] as string[],
}))
// `load` is looked up at each call, so a test can replace it after the component has been
// imported.
vi.mock('@/components/rich-text/sanitize', () => ({ loadSanitizer: () => sanitizer.load() }))

import RichText from '@/components/rich-text/rich-text.vue'

const DIRTY = '<p>公告</p><img src="x" onerror="alert(1)"><script>alert(2)</script>'

function sanitizeWith(fn: Sanitize) {
  sanitizer.load = () =>
    Promise.resolve((html: string) => {
      sanitizer.calls.push(html)
      return fn(html)
    })
}

// Only the call log is cleared. `load` keeps its last value, so each test sets its own before
// mounting.
beforeEach(() => {
  sanitizer.calls.length = 0
})

describe('rich-text', () => {
  it('renders what the sanitiser returns, never the fragment it was given', async () => {
    sanitizeWith(() => '<p class="clean">公告</p><a href="https://example.com/" target="_blank">链接</a>')
    const wrapper = mount(RichText, { props: { html: DIRTY } })
    await flushPromises()
    expect(sanitizer.calls).toEqual([DIRTY])
    expect(wrapper.find('p.clean').text()).toBe('公告')
    expect(wrapper.find('a').attributes('target')).toBe('_blank')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it('sanitises again when the fragment changes', async () => {
    sanitizeWith((html) => `<em>${html.length}</em>`)
    const wrapper = mount(RichText, { props: { html: '<b>1</b>' } })
    await flushPromises()
    await wrapper.setProps({ html: '<b>22</b>' })
    expect(sanitizer.calls).toEqual(['<b>1</b>', '<b>22</b>'])
    // '<b>22</b>' has 3 + 2 + 4 = 9 characters, so the 9 proves that the new fragment was
    // rendered.
    expect(wrapper.find('em').text()).toBe('9')
  })

  // Values that are not text, and the empty text, must not reach the sanitiser at all.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a number', 42],
    ['a record', { content: '<p>x</p>' }],
  ])('shows an empty block for %s', async (_, html) => {
    sanitizeWith(() => '<p>never</p>')
    const wrapper = mount(RichText, { props: { html } })
    await flushPromises()
    expect(sanitizer.calls).toEqual([])
    expect(wrapper.element.innerHTML).toBe('')
  })

  it('shows nothing until the sanitiser has arrived, and nothing if it never does', async () => {
    let arrive: (fn: Sanitize) => void = () => {}
    // Keeps the resolve function, so the test decides when the sanitiser arrives.
    sanitizer.load = () => new Promise((resolve) => (arrive = resolve))
    const wrapper = mount(RichText, { props: { html: DIRTY } })
    await flushPromises()
    expect(wrapper.element.innerHTML).toBe('')
    arrive(() => '<p>ok</p>')
    await flushPromises()
    expect(wrapper.text()).toBe('ok')

    sanitizer.load = () => Promise.reject(new Error('chunk failed'))
    const failed = mount(RichText, { props: { html: DIRTY } })
    await flushPromises()
    expect(failed.element.innerHTML).toBe('')
  })

  it('shows the fragment as plain text where the sanitiser cannot work', async () => {
    sanitizeWith(() => null)
    const wrapper = mount(RichText, { props: { html: DIRTY } })
    await flushPromises()
    // No child elements together with the full text means that the fragment was inserted as text.
    expect(wrapper.element.children).toHaveLength(0)
    expect(wrapper.text()).toBe(DIRTY)
  })
})
