// What has just come on screen takes no tap for a moment: the second tap of a double tap never
// lands on a choice the resident has not seen. Moves (scroll, swipe) stay free.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configurePages, navigateBack, navigateTo, readyPage, reLaunch, resetPageStack, switchTab, getCurrentPages } from '@/platform/page-stack'
import { openLayer, resetBackLayers } from '@/platform/back-layers'
import { cameOnScreen, installTapGuard, removeTapGuard, SETTLE_MS } from '@/platform/tap-guard'

let button: HTMLButtonElement
const taps: string[] = []

beforeEach(() => {
  // Only these are faked, so promises and dynamic imports still settle by themselves. performance
  // has to be among them because the guard's deadline is compared with performance.now(), which
  // must move along with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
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
  installTapGuard()
  // Lets any window started by the set-up run out, so each test begins with taps being taken.
  later(10_000)
  button = document.createElement('button')
  for (const type of ['click', 'dblclick', 'touchstart', 'pointerdown', 'touchmove']) {
    button.addEventListener(type, () => taps.push(type))
  }
  document.body.append(button)
})

afterEach(() => {
  removeTapGuard()
  vi.useRealTimers()
})

function later(ms: number): void {
  vi.advanceTimersByTime(ms)
}

/**
 * Moves the clock on, then dispatches one event and tells whether the button's own listener
 * received it. Delays add up over successive calls: tapAfter(80) followed by tapAfter(150) taps at
 * 80 and 230 ms.
 */
function tapAfter(ms: number, type = 'click'): boolean {
  later(ms)
  taps.length = 0
  const event = type.startsWith('touch') ? new Event(type, { bubbles: true, cancelable: true }) : new MouseEvent(type, { bubbles: true, cancelable: true })
  button.dispatchEvent(event)
  return taps.includes(type)
}

/**
 * Every way for something to come on screen, keyed by the words used in the test titles; each
 * entry runs against the state left by beforeEach.
 */
const comings: Record<string, () => void> = {
  'a page opened': () => navigateTo('/pages/list'),
  'back to the page beneath': () => {
    navigateTo('/pages/list')
    // Waits out the window opened by navigateTo, so a dropped tap can only be due to the way back.
    later(10_000)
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
  // The window is half-open: a tap at SETTLE_MS - 1 is still dropped, one at exactly SETTLE_MS is
  // taken.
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

  it('both taps of a double tap within the window reach nothing', () => {
    navigateTo('/pages/list')
    expect([tapAfter(80), tapAfter(150)]).toEqual([false, false])
  })

  it('each new arrival starts the window again', () => {
    navigateTo('/pages/list')
    later(300)
    openLayer({ close: () => undefined })
    // This tap comes 600 ms after the navigation but only 300 ms after the layer opened, and the
    // later arrival counts.
    expect(tapAfter(300)).toBe(false)
    // Lands exactly SETTLE_MS after the layer opened, which also shows that the tap dropped in
    // between did not prolong the window.
    expect(tapAfter(SETTLE_MS - 300)).toBe(true)
  })

  it('a layer closing brings nothing new: the page beneath takes taps at once', () => {
    const close = openLayer({ close: () => undefined })
    // The window from opening the layer has to be over first, otherwise it would hide whether
    // closing starts one.
    later(10_000)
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
    // Capture listeners on the document run before the event gets down to the button, so an empty
    // list proves the click was stopped earlier than any handler on the page itself.
    document.addEventListener('click', listener, { capture: true })
    navigateTo('/pages/list')
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    button.dispatchEvent(event)
    document.removeEventListener('click', listener, { capture: true })
    expect(seen).toEqual([])
    expect(event.defaultPrevented).toBe(true)
  })

  it('tells automation from when taps are taken again', () => {
    navigateTo('/pages/list')
    // The moment is published as data-taps-from on the root element, in milliseconds on the
    // performance.now() clock, so a script can wait for it without knowing SETTLE_MS.
    const from = Number(document.documentElement.dataset.tapsFrom)
    expect(from).toBe(performance.now() + SETTLE_MS)
    later(SETTLE_MS - 1)
    // One millisecond before the published moment a tap is still dropped; the next line moves the
    // clock onto that moment and the tap gets through.
    expect(performance.now() < from && !tapAfter(0)).toBe(true)
    expect(tapAfter(1)).toBe(true)
  })
})

describe('the first page at start-up', () => {
  it('is already on screen (the first HTML drew it): its opening and mounting drop no tap, what comes after does', async () => {
    // The guard installed by beforeEach must go first, or it would keep filtering clicks beside
    // the new one. Resetting the module registry then makes both imports evaluate afresh, so the
    // reLaunch below counts as the first page of a start-up.
    removeTapGuard()
    vi.resetModules()
    const fresh = await import('@/platform/page-stack')
    const guard = await import('@/platform/tap-guard')
    fresh.configurePages({
      entryPagePath: 'pages/home',
      findWindow: () => ({ title: '' }),
      isTabPage: (path) => path === 'pages/home' || path === 'pages/centre',
      loadComponent: async () => null,
    })
    guard.installTapGuard()
    try {
      fresh.reLaunch('/pages/home')
      fresh.readyPage(fresh.getCurrentPages()[0])
      // No time has passed since opening and mounting, so a window started by either would have
      // dropped this tap.
      expect(tapAfter(0)).toBe(true)
      fresh.switchTab('/pages/centre')
      expect(tapAfter(10)).toBe(false)
    } finally {
      // This guard comes from the freshly imported module, while afterEach calls the
      // removeTapGuard of the copy imported at the top.
      guard.removeTapGuard()
    }
  })
})
