/*
 * Checks that rehearsePage draws a page in a hidden stage, forces a layout and clears the stage
 * away without running a page hook. The component from pageWith writes its setup and hook calls
 * into an array owned by the test, so a call that must not happen shows up as an extra entry. The
 * first test needs fake timers: the stage is still in the document when rehearsePage returns and
 * goes once the pending timers have run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform'
import { rehearsePage } from '@/platform/rehearse'

const WINDOW = { title: '个人中心' }
const PATH = 'pages/user/center/center'

function pageWith(events: string[]) {
  return defineComponent({
    setup() {
      events.push('setup')
      onLoad(() => events.push('load'))
      onShow(() => events.push('show'))
      onReady(() => events.push('ready'))
      onHide(() => events.push('hide'))
      onUnload(() => events.push('unload'))
      return () => h('p', { class: 'rehearsed' }, '我的工单')
    },
  })
}

/**
 * Mounting an empty app yields a genuine appContext, read from the internal instance behind the
 * public proxy; the host div never joins the document.
 */
const context = () => createApp({}).mount(document.createElement('div')).$.appContext

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('rehearsePage', () => {
  it('lays the page out with its title bar, runs none of its hooks, and leaves nothing behind', () => {
    vi.useFakeTimers()
    const events: string[] = []
    let laidOut = ''
    // A regular function, not an arrow, so that this is the element being measured; its text is
    // captured while the page is still on stage.
    const layout = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      laidOut = this.textContent ?? ''
      return new DOMRect()
    })
    rehearsePage({ path: PATH, window: WINDOW, component: pageWith(events), appContext: context() })
    expect(layout).toHaveBeenCalled()
    // The window title comes first, then the paragraph drawn by pageWith, with no other text
    // between or around them.
    expect(laidOut).toBe('个人中心我的工单')
    expect(events).toEqual(['setup'])
    const stage = document.querySelector('.page-rehearsal')!
    expect(stage.getAttribute('aria-hidden')).toBe('true')
    expect((stage as HTMLElement).style.visibility).toBe('hidden')
    vi.runAllTimers()
    expect(document.querySelector('.page-rehearsal')).toBeNull()
    expect(document.querySelector('.rehearsed')).toBeNull()
    // unmounting ran no page hook either
    expect(events).toEqual(['setup'])
  })

  it('leaves a page that is open already alone', () => {
    const section = document.createElement('section')
    // The data-page attribute carrying the same path is what marks the page as open.
    section.dataset.page = PATH
    document.body.appendChild(section)
    const events: string[] = []
    rehearsePage({ path: PATH, window: WINDOW, component: pageWith(events), appContext: context() })
    // Not even setup ran, so the component was never instantiated.
    expect(events).toEqual([])
    expect(document.querySelector('.page-rehearsal')).toBeNull()
  })

  it('drops a page that fails to draw', () => {
    const broken = defineComponent({
      setup() {
        throw new Error('broken')
      },
    })
    const errors = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(() => rehearsePage({ path: PATH, window: WINDOW, component: broken, appContext: context() })).not.toThrow()
    expect(document.querySelector('.page-rehearsal')).toBeNull()
    errors.mockRestore()
  })
})
