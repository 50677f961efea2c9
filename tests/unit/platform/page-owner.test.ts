// Late work (an answer's callback, a timer) runs as the page that started it: the navigation it asks
// for happens only while that page is on top, and everything else it does still happens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  asOwner,
  configurePages,
  getCurrentPages,
  navigateBack,
  navigateTo,
  pageTimeout,
  redirectTo,
  reLaunch,
  resetPageStack,
  switchTab,
} from '@/platform/page-stack'

const HOME = 'pages/home'
const CENTRE = 'pages/centre'
const TABS = [HOME, CENTRE]

// The stack is module state shared by the tests, so it is emptied, configured and relaunched each
// time; every path list below therefore starts from the home page alone. Components load as null
// because only the stack is looked at.
beforeEach(() => {
  resetPageStack()
  configurePages({
    entryPagePath: HOME,
    findWindow: () => ({ title: '' }),
    isTabPage: (path) => TABS.includes(path),
    loadComponent: async () => null,
  })
  reLaunch('/' + HOME)
})

afterEach(() => {
  vi.useRealTimers()
})

const paths = () => getCurrentPages().map((page) => page.path)

/**
 * Where the owner stands when its late work runs. Covered means another page lies above it, closed
 * means it has left the stack and another page was opened, and a parked tab is one whose sibling
 * tab is now selected. "On top again" was covered and then uncovered, which shows that the
 * position at run time counts, not what happened in between.
 */
type Situation = 'on top' | 'covered' | 'closed' | 'parked tab' | 'on top again'

/** Opens the owner, takes its late work, then moves the resident as the situation says. */
const situations: Record<Situation, { open: string; then: () => void }> = {
  'on top': { open: '/pages/bind', then: () => undefined },
  covered: { open: '/pages/bind', then: () => navigateTo('/pages/picker') },
  closed: { open: '/pages/bind', then: () => (navigateBack(1), navigateTo('/pages/report')) },
  'parked tab': { open: '/' + CENTRE, then: () => switchTab('/' + HOME) },
  'on top again': { open: '/pages/bind', then: () => (navigateTo('/pages/picker'), navigateBack(1)) },
}

/**
 * Each target differs from the owner's page, so a navigation that runs is bound to change the
 * stack.
 */
const navigations: Record<string, () => void> = {
  navigateBack: () => navigateBack(1),
  navigateTo: () => navigateTo('/pages/next'),
  redirectTo: () => redirectTo('/pages/next'),
  reLaunch: () => reLaunch('/pages/next'),
  switchTab: () => switchTab('/' + CENTRE),
}

describe('a navigation asked for by late work', () => {
  const rows: Array<[Situation, boolean]> = [
    ['on top', true],
    ['covered', false],
    ['closed', false],
    ['parked tab', false],
    ['on top again', true],
  ]
  // Five navigations in five situations give 25 tests.
  for (const [kind, navigate] of Object.entries(navigations)) {
    it.each(rows)(`${kind} from a page that is %s: runs %s`, (situation, runs) => {
      const { open, then } = situations[situation]
      navigateTo(open)
      // `asOwner` ties the work to the page on top at this moment, so the owner must be opened
      // first and the stack moved only afterwards.
      const late = asOwner(() => {
        navigate()
        return 'done'
      })
      then()
      const before = paths()
      // The page object is kept besides the paths, because a page replaced by another with the
      // same path would leave the path list unchanged.
      const topBefore = getCurrentPages().at(-1)
      // the rest of the work runs either way
      expect(late()).toBe('done')
      if (runs) {
        // One difference is enough: `navigateBack` from the bind page, for example, shortens the
        // list to the home page.
        expect(getCurrentPages().at(-1) === topBefore && paths().join() === before.join()).toBe(false)
      } else {
        expect(paths()).toEqual(before)
        expect(getCurrentPages().at(-1)).toBe(topBefore)
      }
    })
  }

  it("the resident's own taps are nobody's late work and always navigate", () => {
    navigateTo('/pages/bind')
    navigateTo('/pages/picker')
    navigateBack(1)
    navigateTo('/pages/report')
    expect(paths()).toEqual([HOME, 'pages/bind', 'pages/report'])
  })

  it('work started by late work belongs to the same page (a call sent from a callback)', () => {
    navigateTo('/pages/bind')
    let second: () => void = () => undefined
    const first = asOwner(() => {
      // This runs while the picker is on top, yet inside work owned by the bind page, so it
      // belongs to bind. When `second` runs, the report page covers bind and the back is refused;
      // as nobody's work it would have closed the report.
      second = asOwner(() => navigateBack(1))
    })
    navigateTo('/pages/picker')
    first()
    navigateBack(1)
    navigateTo('/pages/report')
    second()
    expect(paths()).toEqual([HOME, 'pages/bind', 'pages/report'])
  })

  it('one navigation per late callback: the page is no longer on top after the first', () => {
    navigateTo('/pages/pay')
    // Ownership is checked at each navigation, not once per callback: the first call covers the
    // pay page, so the second is refused.
    asOwner(() => {
      navigateTo('/pages/next')
      navigateTo('/pages/other')
    })()
    expect(paths()).toEqual([HOME, 'pages/pay', 'pages/next'])
  })
})

describe('page timers', () => {
  it('a timer set by a page runs its work, and navigates only if that page is on top when it fires', () => {
    vi.useFakeTimers()
    const log: string[] = []
    navigateTo('/pages/contact')
    // The timer fires while the picker covers the contact page, so the log line is written but the
    // back is refused.
    pageTimeout(() => {
      log.push('toast')
      navigateBack(1)
    }, 1000)
    navigateTo('/pages/picker')
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['toast'])
    expect(paths()).toEqual([HOME, 'pages/contact', 'pages/picker'])

    // With the contact page on top again, the same back from a new timer does run and leaves only
    // the home page.
    navigateBack(1)
    pageTimeout(() => navigateBack(1), 1000)
    vi.advanceTimersByTime(1000)
    expect(paths()).toEqual([HOME])
  })

  it('a timer set during a late callback belongs to the page of the callback', () => {
    vi.useFakeTimers()
    navigateTo('/pages/report')
    // The timer is set while the picker is on top, but within work owned by the report page. By
    // the time it fires that page is closed, so the back must not close the page opened since.
    const answer = asOwner(() => pageTimeout(() => navigateBack(1), 1000))
    navigateTo('/pages/picker')
    answer()
    navigateBack(1)
    navigateBack(1)
    navigateTo('/pages/other')
    vi.advanceTimersByTime(1000)
    expect(paths()).toEqual([HOME, 'pages/other'])
  })
})
