// A finger's double tap on whatever opens something: the second tap never lands on what the first
// one opened, and an action that calls the backend and then goes back is sent once.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { useStack } from './harness'
import {
  DEMO,
  PAGES,
  PICKERS,
  WAIT_MS,
  answerDialog,
  choiceField,
  delayAnswers,
  doubleTap,
  isApi,
  openApp,
  openLogin,
  resetBackend,
  countRequests,
  section,
  signIn,
  signedInCentre,
  swipeLeft,
  toast,
  visible,
} from './roads'

const stack = useStack()
beforeEach(() => resetBackend(stack))

const ORDERS = 'pages/user/order/order'
const ORDER_DETAIL = 'pages/user/order/detail'

/** What the second tap could have done shows within this time. */
const AFTERMATH_MS = 1000

/**
 * Waits for the second row, not just the page, so a caller knows that at least two flats are
 * listed before it picks one. The centre is handed back too, because a flat switch ends there.
 */
async function myHouses(page: Page) {
  const center = await signedInCentre(page, stack)
  await center.getByText('我的房产', { exact: true }).click()
  const houses = section(page, PAGES.myHouse)
  await visible(houses.locator('[data-test="house"]').nth(1))
  return { center, houses }
}

describe('a double tap opens one thing and chooses nothing in it', () => {
  it('on "请选择城市": the city list stays open, no city chosen', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.unboundTel)
    await section(page, PAGES.home).getByRole('button', { name: '请绑定房产', exact: true }).click()
    await answerDialog(page, '请先绑定房产', '确定')
    const binding = section(page, PAGES.boundHouse)
    await visible(binding)
    await doubleTap(page, binding.locator('[data-row="city"]'))
    const cities = section(page, PICKERS[0].path)
    await visible(cities.getByText(PICKERS[0].choice, { exact: true }))
    // The pause comes before the second look at the list. Checked straight after the taps, a list
    // about to be closed by the second one would still pass.
    await page.waitForTimeout(AFTERMATH_MS)
    await visible(cities)
    // The list is left by going back rather than by choosing, so whatever the city field holds
    // afterwards can only have come from the double tap.
    await page.goBack()
    await visible(binding)
    assert.equal(await choiceField(binding, 'city').inputValue(), '')
    road.assertClean()
  })

  it('on 我的订单: the order list opens, and no order detail over it', async () => {
    const road = await stack.road()
    const { page } = road
    const center = await signedInCentre(page, stack)
    // Counting starts before the taps. A detail that opened and closed again would escape the page
    // count further down, but its request would still be counted.
    const details = countRequests(page, isApi('orderInfo'))
    await doubleTap(page, center.getByRole('button', { name: '我的订单', exact: true }))
    const orders = section(page, ORDERS)
    await visible(orders.locator('[data-test="paid-order"]'))
    await page.waitForTimeout(AFTERMATH_MS)
    // count() reads the page at once and does not wait for anything, which is why it follows the
    // pause.
    assert.equal(await section(page, ORDER_DETAIL).count(), 0, 'an order detail opened')
    assert.equal(details.count, 0)
    await visible(orders)
    road.assertClean()
  })

  it('on the WeChat picture: the consent sheet shows and waits for the resident', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    const login = await openLogin(page)
    const logins = countRequests(page, isApi('login'))
    const wechat = login.getByRole('button', { name: '微信登录' })
    await visible(wechat)
    await doubleTap(page, wechat)
    const sheet = page.locator('.van-action-sheet')
    await visible(sheet.getByRole('button', { name: '允许' }))
    await page.waitForTimeout(AFTERMATH_MS)
    // The same button is looked for twice: first to know that the sheet came up, then after the
    // pause to know that the second tap did not press it.
    await visible(sheet.getByRole('button', { name: '允许' }))
    assert.equal(logins.count, 0, 'signed in without the sheet being seen')
    await visible(login)
    road.assertClean()
  })

  it('on 解绑房产: one flat unbound, and the row sliding back under the finger is not switched to', async () => {
    const road = await stack.road()
    const { page } = road
    const { houses } = await myHouses(page)
    // Both counters are in place before the swipe, so a switch set off by the swipe itself would
    // be counted as well.
    const unbinds = countRequests(page, isApi('unbind'))
    const switches = countRequests(page, isApi('changeRoom'))
    // The flat is picked by its name rather than by its position, so the test does not depend on
    // the order of the rows.
    const other = houses.locator('li').filter({ hasText: '澄岚·云山府' })
    await swipeLeft(page, other.locator('[data-test="house"]'))
    // a phone's round trip: the row is back under the finger before the answer
    await delayAnswers(page, 'unbind', 500)
    await doubleTap(page, other.getByRole('button', { name: '解绑房产' }))
    await visible(toast(page, '成功解绑房产'))
    await page.waitForTimeout(AFTERMATH_MS)
    assert.equal(unbinds.count, 1)
    assert.equal(switches.count, 0, 'a flat switch the resident never asked for')
    await visible(houses)
    road.assertClean()
  })
})

describe('a double tap on an action that calls and then goes back', () => {
  it('on a flat in 我的房产: one switch, back one page to the centre', async () => {
    const road = await stack.road()
    const { page } = road
    const { center, houses } = await myHouses(page)
    const switches = countRequests(page, isApi('changeRoom'))
    // Holding the answer for 500 ms leaves the page in place after the first tap, so the second
    // tap meets a call that is still under way.
    await delayAnswers(page, 'changeRoom', 500)
    await doubleTap(page, houses.locator('[data-test="house"]').filter({ hasText: '澄岚·云山府' }))
    // Detached means that the list has left the document, not merely that it is covered. The count
    // is read after a further pause, when a second call would have shown.
    await houses.waitFor({ state: 'detached', timeout: WAIT_MS })
    await page.waitForTimeout(AFTERMATH_MS)
    assert.equal(switches.count, 1)
    // Landing on the centre shows that one page was closed and not two, and its text shows that
    // the flat really changed.
    await visible(center)
    await visible(center.getByText('深圳市-澄岚·云山府', { exact: true }))
    road.assertClean()
  })
})
