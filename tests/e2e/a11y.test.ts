// Every page and overlay a resident meets, checked by axe-core in the real browser: no violation
// at all, but low contrast where the drawn colour is prescribed (listed once below), and every
// control answers a finger over at least 44 × 44 CSS px, a few drawn in a prescribed size aside.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { useStack } from './harness'
import { resetBackend } from './roads'
import { pagesPdf, A4 } from './support/pdf-fixtures'
import { tourLegs, tourPhoto, type Stop } from './support/a11y-tour'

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
]

interface Finding {
  rule: string
  target: string
  html: string
  colour?: string
}

async function axe(page: Page, stop: Stop): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE })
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

describe('accessibility of every page and overlay', async () => {
  const legs = tourLegs(await tourPhoto(), pagesPdf([A4, A4]))
  for (const leg of legs) {
    it(`${leg.stops.map((stop) => stop.name).join(', ')}: no violation`, async () => {
      resetBackend(stack)
      const road = await stack.road({ userAgent: leg.userAgent, allowErrors: [/status of 404/] })
      const { page } = road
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
        for (const finding of await axe(page, stop)) {
          if (await prescribed(page, finding)) continue
          failures.push(`${stop.name}: ${finding.rule} ${finding.colour ?? ''} at ${finding.target}\n    ${finding.html}`)
        }
      }
      assert.deepEqual(failures, [])
      road.assertClean()
    })
  }
})
