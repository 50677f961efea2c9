// The personal centre, the other tab, is laid out once off screen as soon as the home is drawn:
// its pictures are on the phone before the first tap, and it asks the backend nothing until the
// resident really opens it.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { useStack } from './harness'
import { DEMO, PAGES, openApp, recordCalls, section, signIn, tab, visible } from './roads'

const stack = useStack()

describe('the first tab tap', () => {
  it('finds the centre prepared: its pictures fetched, nothing asked of the backend, nothing left on the page', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    await page.waitForLoadState('networkidle')
    const apis = recordCalls(page)
    const pictures: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith('/static/')) pictures.push(path)
    })
    // a cold start, signed in: what the home asks, and then nothing for the centre
    await page.reload()
    await visible(section(page, PAGES.home).getByText('物业缴费', { exact: true }))
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    assert.ok(pictures.includes('/static/img/main/main-banner.png'), 'the centre\'s banner fetched before the tap')
    assert.ok(pictures.includes('/static/tavin-center-template/1-3.png'), 'and its icons')
    assert.equal(await page.locator(`section[data-page="${PAGES.center}"]`).count(), 0)
    assert.equal(await page.locator('.page-rehearsal').count(), 0, 'the rehearsal is gone')
    const beforeTap = [...apis]
    assert.deepEqual(beforeTap.filter((name) => name === 'userCenter'), ['userCenter', 'userCenter'], 'the start-up and the home ask the user centre')

    await tab(page, '我的').click()
    await visible(section(page, PAGES.center).getByText('我的工单', { exact: true }).first())
    await page.waitForLoadState('networkidle')
    assert.deepEqual(apis.slice(beforeTap.length), ['userCenter'], 'the centre asks on its show, once')
    road.assertClean()
  })
})
