// What has just come on screen takes no tap for a moment: the second tap of a double tap never
// lands on a choice the resident has not seen. Moves (scroll, swipe) stay free.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configurePages, navigateBack, navigateTo, readyPage, reLaunch, resetPageStack, switchTab, getCurrentPages } from '@/platform/page-stack'
import { openLayer, resetBackLayers } from '@/platform/back-layers'
import { cameOnScreen, installTapGuard, SETTLE_MS } from '@/platform/tap-guard'

let now = 0
let uninstall: () => void = () => undefined
let button: HTMLButtonElement
const taps: string[] = []

beforeEach(() => {
  vi.useFakeTimers()
  now = 1000
  taps.length = 0
  resetPageStack()
  resetBackLayers()
  configurePages({
    entryPagePath: 'pages/home',
    findWindow: () => ({ title: '' }),
    isTabPage: (path) => path === 'pages/home' || path === 'pages/centre',
    loadComponent: async () => null,
  })
  reLaunch('/pages/home')
  uninstall = installTapGuard(window, () => now)
  now += 10_000
  button = document.createElement('button')
  for (const type of ['click', 'dblclick', 'touchstart', 'pointerdown', 'touchmove']) {
    button.addEventListener(type, () => taps.push(type))
  }
  document.body.append(button)
})

afterEach(() => {
  uninstall()
  vi.useRealTimers()
})

function tapAfter(ms: number, type = 'click'): boolean {
  now += ms
  taps.length = 0
  const event = type.startsWith('touch') ? new Event(type, { bubbles: true, cancelable: true }) : new MouseEvent(type, { bubbles: true, cancelable: true })
  button.dispatchEvent(event)
  return taps.includes(type)
}

const comings: Record<string, () => void> = {
  'a page opened': () => navigateTo('/pages/list'),
  'back to the page beneath': () => {
    navigateTo('/pages/list')
    now += 10_000
    navigateBack(1)
  },
  'a tab switched to': () => switchTab('/pages/centre'),
  "a page's body mounted after its code arrived": () => readyPage(getCurrentPages()[0]),
  'a dialog, sheet or picker opened': () => {
    openLayer({ close: () => undefined })
  },
  'a row slid back (a swipe cell closing)': () => cameOnScreen(),
}

describe('a tap right after something came on screen', () => {
  const rows: Array<[number, boolean]> = [
    [0, false],
    [120, false],
    [SETTLE_MS - 1, false],
    [SETTLE_MS, true],
    [SETTLE_MS + 500, true],
  ]
  for (const [what, come] of Object.entries(comings)) {
    it.each(rows)(`${what}: a tap %i ms later is taken: %s`, (ms, taken) => {
      come()
      expect(tapAfter(ms)).toBe(taken)
    })
  }

  it('a double tap (click, click, dblclick) within the window reaches nothing', () => {
    navigateTo('/pages/list')
    expect([tapAfter(80), tapAfter(1, 'dblclick')]).toEqual([false, false])
  })

  it('each new arrival starts the window again', () => {
    navigateTo('/pages/list')
    now += 300
    openLayer({ close: () => undefined })
    expect(tapAfter(300)).toBe(false)
    expect(tapAfter(SETTLE_MS - 300)).toBe(true)
  })

  it('a layer closing brings nothing new: the page beneath takes taps at once', () => {
    const close = openLayer({ close: () => undefined })
    now += 10_000
    close()
    expect(tapAfter(0)).toBe(true)
  })

  it('with nothing new on screen every tap is taken', () => {
    expect([tapAfter(0), tapAfter(1), tapAfter(1)]).toEqual([true, true, true])
  })

  it.each(['touchstart', 'pointerdown', 'touchmove'])('leaves %s alone, so lists scroll and cells swipe', (type) => {
    navigateTo('/pages/list')
    expect(tapAfter(10, type)).toBe(true)
  })

  it('a dropped tap reaches no capture listener either, and its default action is prevented', () => {
    const seen: string[] = []
    const listener = () => seen.push('document capture')
    document.addEventListener('click', listener, { capture: true })
    navigateTo('/pages/list')
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    button.dispatchEvent(event)
    document.removeEventListener('click', listener, { capture: true })
    expect(seen).toEqual([])
    expect(event.defaultPrevented).toBe(true)
  })

  it('marks the document while it settles, for automation to wait on', () => {
    navigateTo('/pages/list')
    expect(document.documentElement.hasAttribute('data-settling')).toBe(true)
    now += SETTLE_MS
    vi.advanceTimersByTime(SETTLE_MS)
    expect(document.documentElement.hasAttribute('data-settling')).toBe(false)
  })
})
