// Every page and overlay a resident meets, checked in the real browser: no axe-core violation but
// low contrast where the drawn colour is prescribed (listed once below); every control answers a
// finger over at least 44 × 44 CSS px; nothing sticks out sideways at 200 % zoom; at 320 px the
// appointment days are whole and the photo counter lies over no page.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { useStack } from './harness'
import { resetBackend } from './roads'
import { pagesPdf, A4 } from './support/pdf-fixtures'
import { tourLegs, tourPhoto, transitionsOver, type Leg, type Stop } from './support/a11y-tour'

const stack = useStack()
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Colours the app must draw as they are, below AA contrast: where, and the colour. */
const PRESCRIBED_COLOURS: Array<{ where: string; selector: string; colour: string }> = [
  { where: 'tab bar, labels (prescribed colour)', selector: '.tab-bar', colour: '#7a7e83' },
  { where: 'tab bar, the chosen label (prescribed colour)', selector: '.tab-bar', colour: '#ffcc66' },
  { where: 'title bar buttons 添加房屋, 保存 (prescribed colour)', selector: '.title-bar__button', colour: '#db9444' },
  { where: 'title bar buttons 提交 and the menu (prescribed colour)', selector: '.title-bar__button', colour: '#ff8c13' },
  { where: 'order list, the 已缴 badge (prescribed colour)', selector: '.order-row__badge', colour: '#898989' },
  { where: 'order list, the 未缴 badge (prescribed colour)', selector: '.order-row__badge', colour: '#ed7a30' },
  { where: 'steward page, the age group (prescribed colour)', selector: '.keeper-head__age', colour: '#c7a274' },
  { where: 'work order list, the chosen tab (prescribed colour)', selector: '.segmented-control .van-tab--active', colour: '#ed7a30' },
  { where: 'repair form, the chosen category (prescribed colour)', selector: '.report-form__chip--on', colour: '#ff8402' },
  { where: 'repair form, the chosen handling (prescribed colour)', selector: '[data-test="mode-label"]', colour: '#ff8402' },
  { where: 'home, the latest notice (prescribed colour)', selector: '.home-notice__name', colour: '#007aff' },
  { where: 'sign-in, the countdown (prescribed colour)', selector: '.login-card__counting', colour: '#898989' },
  { where: 'appointment picker, its confirm button (prescribed colour)', selector: '.van-picker__confirm', colour: '#ff0000' },
]

interface Finding {
  rule: string
  target: string
  html: string
  colour?: string
}

async function axe(page: Page, stop: Stop): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(
    async ({ scope }) => {
      const run = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<any> } }).axe
      const result = await run.run(scope ? { include: [[scope]] } : document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
        rules: { region: { enabled: false } },
        resultTypes: ['violations'],
      })
      return result.violations.flatMap((violation: any) =>
        violation.nodes.map((node: any) => {
          const data = node.any?.[0]?.data ?? {}
          return {
            rule: violation.id,
            target: node.target.join(' '),
            html: node.html.slice(0, 160),
            colour: violation.id === 'color-contrast' ? `${data.fgColor} on ${data.bgColor}` : undefined,
          }
        }),
      )
    },
    { scope: stop.scope },
  )
}

async function prescribed(page: Page, finding: Finding): Promise<boolean> {
  if (finding.rule !== 'color-contrast') return false
  for (const entry of PRESCRIBED_COLOURS) {
    if (!finding.colour?.includes(entry.colour)) continue
    const inside = await page.evaluate(
      ({ target, selector }) => !!document.querySelector(target)?.closest(selector),
      { target: finding.target, selector: entry.selector },
    )
    if (inside) return true
  }
  return false
}

/** Targets whose size a prescribed layout fixes below 44 px, or which are not the resident's to tap. */
const SMALL_TARGETS: Array<{ where: string; selector: string }> = [
  { where: 'repair form, a contact radio: the whole contact card answers the tap', selector: '.report-form__card .van-radio' },
  { where: 'payment page, the amount: shown, not for tapping', selector: 'input[readonly][tabindex="-1"]' },
]

const TARGETS = 'button, a[href], input:not([type="hidden"]), [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="option"]'

/**
 * Controls that a finger does not reach over 44 px across and 44 px down: the reach is walked
 * out from the control's middle, point by point, for as long as the point lands on the control.
 */
async function smallTargets(page: Page, stop: Stop): Promise<Finding[]> {
  // the test runner's compiler names inner functions with a helper the page does not have
  await page.evaluate('window.__name ??= (fn) => fn')
  return page.evaluate(
    ({ scope, selector, exempt }) => {
      const root = scope ? document.querySelector(scope) : document.body
      if (!root) return []
      const found: Array<{ rule: string; target: string; html: string }> = []
      for (const element of root.querySelectorAll<HTMLElement>(selector)) {
        if (exempt.some((rule) => element.closest(rule))) continue
        const box = element.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) continue
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        const mine = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y)
          return !!hit && element.contains(hit)
        }
        // a control partly under a sticky header, the tab bar or another layer is not the one on screen
        if (!mine(cx, cy) || !mine(cx, box.top + 1) || !mine(cx, box.bottom - 1) || !mine(box.left + 1, cy) || !mine(box.right - 1, cy)) continue
        const reach = (dx: number, dy: number) => {
          let steps = 0
          while (steps < 30 && mine(cx + dx * (steps + 1), cy + dy * (steps + 1))) steps++
          return steps
        }
        const across = reach(-1, 0) + reach(1, 0) + 1
        const down = reach(0, -1) + reach(0, 1) + 1
        if (across < 44 || down < 44) {
          const name = (element.getAttribute('aria-label') || element.textContent || '').trim().slice(0, 20)
          found.push({
            rule: 'hit-area',
            target: `${element.className || element.localName} "${name}" reached over ${across}×${down}`,
            html: element.outerHTML.slice(0, 120),
          })
        }
      }
      return found
    },
    { scope: stop.scope, selector: TARGETS, exempt: SMALL_TARGETS.map((entry) => entry.selector) },
  )
}

/**
 * Takes a leg's stops in one phone of `size` (the harness's own without it) and collects what
 * `check` finds at each, once the stop's layers stand still; the road fails on any of it.
 */
async function walk(leg: Leg, size: { width: number; height: number } | null, check: (page: Page, stop: Stop) => Promise<string[]>): Promise<void> {
  resetBackend(stack)
  const road = await stack.road({ userAgent: leg.userAgent, allowErrors: [/status of 404/] })
  const { page } = road
  if (size) await page.setViewportSize(size)
  if (leg.invoice) {
    const file = leg.invoice
    await page.route(
      (url) => url.pathname.startsWith('/invoice/'),
      (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: file }),
    )
  }
  const failures: string[] = []
  for (const stop of leg.stops) {
    await stop.reach(page, stack.url)
    await transitionsOver(page)
    for (const found of await check(page, stop)) failures.push(`${stop.name}: ${found}`)
  }
  assert.deepEqual(failures, [])
  road.assertClean()
}

const legNames = (leg: Leg) => leg.stops.map((stop) => stop.name).join(', ')

describe('accessibility of every page and overlay', async () => {
  for (const leg of tourLegs(await tourPhoto(), pagesPdf([A4, A4]))) {
    it(`${legNames(leg)}: no violation, and every control in reach of a finger`, () =>
      walk(leg, null, async (page, stop) => {
        const found: string[] = []
        for (const finding of await axe(page, stop)) {
          if (!(await prescribed(page, finding))) found.push(`${finding.rule} ${finding.colour ?? ''} at ${finding.target}\n    ${finding.html}`)
        }
        for (const finding of await smallTargets(page, stop)) found.push(`${finding.rule} at ${finding.target}`)
        return found
      }))
  }
})

/** What sticks out sideways past the window, page and layers alike. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const wide = document.documentElement.scrollWidth > width + 1 ? [`the document is ${document.documentElement.scrollWidth} px wide`] : []
    const out = [...document.querySelectorAll<HTMLElement>('section[data-page]:not([aria-hidden="true"]) *, body > div:not(#app) *')]
      .filter((element) => {
        const box = element.getBoundingClientRect()
        return box.width > 0 && box.height > 0 && box.right > width + 1 && getComputedStyle(element).position !== 'fixed'
      })
      .filter((element) => {
        // a row that scrolls sideways, or clips, holds what lies past its edge on purpose
        for (let above = element.parentElement; above && above !== document.body; above = above.parentElement) {
          if (getComputedStyle(above).overflowX !== 'visible') return false
        }
        return true
      })
      .map((element) => `${element.className || element.localName} reaches ${Math.round(element.getBoundingClientRect().right)} px`)
    return [...wide, ...out.slice(0, 5)]
  })
}

describe('at 200 % zoom (a 390 px phone)', async () => {
  for (const leg of tourLegs(await tourPhoto(), pagesPdf([A4, A4]))) {
    it(`${legNames(leg)}: nothing reaches past the window`, () => walk(leg, { width: 195, height: 422 }, overflowing))
  }
})

describe('at 320 px', async () => {
  const leg = tourLegs(await tourPhoto(), pagesPdf([A4])).find((candidate) => candidate.stops.some((stop) => stop.name === 'photo preview'))!
  it('the appointment picker shows whole days, and the photo counter lies over no page beneath', () =>
    walk(leg, { width: 320, height: 568 }, async (page, stop) => {
      if (stop.name === 'photo preview') {
        // what lies behind the counter: the preview's own backdrop, through which nothing shows
        const behind = await page.evaluate(() => {
          const counter = document.querySelector('.van-image-preview__index')!.getBoundingClientRect()
          const under = document.elementsFromPoint(counter.left + counter.width / 2, counter.top + counter.height / 2)
          const backdrop = under.find((element) => getComputedStyle(element).backgroundColor !== 'rgba(0, 0, 0, 0)' && !element.matches('.van-image-preview__index'))
          return backdrop ? getComputedStyle(backdrop).backgroundColor : 'nothing'
        })
        return behind === 'rgb(0, 0, 0)' ? [] : [`the counter lies over ${behind}`]
      }
      if (stop.name === 'appointment picker') {
        const cut = await page.locator('.date-time-picker .van-picker-column').first().locator('li').evaluateAll((items) =>
          items
            .filter((item) => {
              const text = item.firstElementChild as HTMLElement | null
              return !!text && text.scrollWidth > text.clientWidth
            })
            .map((item) => item.textContent ?? ''),
        )
        return cut.map((day) => `"${day}" cut short`)
      }
      return []
    }))
})
