// The account pages on a phone's timing: an answer that lands after a sign-out, a late success
// after the resident moved on, a body that is no envelope, and a long pushed text.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { sendPush, useStack } from './harness'
import {
  DEMO,
  PAGES,
  PICKERS,
  WAIT_MS,
  answerDialog,
  answerNext,
  delayAnswers,
  dialog,
  isApi,
  openApp,
  pick,
  resetBackend,
  section,
  signIn,
  signedInCentre,
  tab,
  toast,
  visible,
} from './roads'

const stack = useStack()
// The tests sign in, bind a home and switch flats, so each starts from a reset backend and none
// depends on what an earlier one left behind.
beforeEach(() => resetBackend(stack))

const REPAIR = 'pages/main/maintenance/maintenance'
const MY_CAR = 'pages/user/my-car/my-car'

const header = (page: Page) => section(page, PAGES.home).locator('.home-header__place')

/**
 * Returns the pending wait without awaiting it. Call it before the click that sends the request,
 * because waitForResponse sees only responses that arrive after it is called. The WAIT_MS clock
 * starts at that call too, so it has to cover the 2,500 ms delay and every step taken before the
 * promise is awaited.
 */
function answered(page: Page, operation: string) {
  return page.waitForResponse((response) => isApi(operation)(response.request()), { timeout: WAIT_MS })
}

describe('an answer to a call sent before the sign-out', () => {
  it('leaves the resident signed out: the card asks for a sign-in, and so does 我的房产', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    // Set after the sign-in and before the tab is opened, so the call that opening 我的 sends is the
    // one held back while the resident signs out.
    await delayAnswers(page, 'userCenter', 2500)
    const late = answered(page, 'userCenter')
    await tab(page, '我的').click()
    const center = section(page, PAGES.center)
    await visible(center)
    await center.getByRole('button', { name: '退出登录' }).click()
    await answerDialog(page, '退出登录将无法收到消息,您真的要退出登录吗？', '确定')
    await visible(center.locator('[data-test="card-signed-out"]'))
    await late
    // The response event can fire before the app has handled the body, and count() below reads
    // once without retrying. The pause gives a wrongly restored card time to appear; without it
    // the check could pass too early.
    await page.waitForTimeout(500)
    assert.equal(await center.locator('[data-test="card-bound"]').count(), 0, 'the name and flat came back')
    await visible(center.locator('[data-test="card-signed-out"]'))

    // The card could look right while the app still treated the resident as signed in, so an entry
    // that needs a sign-in is tried as well.
    await center.getByText('我的房产', { exact: true }).click()
    await visible(dialog(page, '请先登录'))
    assert.equal(await section(page, PAGES.myHouse).count(), 0, 'my houses opened without a sign-in')
    road.assertClean()
  })
})

describe('a late success acts only on the page that is on top', () => {
  it('a slow binding that succeeds after the resident went back and opened the repair form keeps the typed report', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    await header(page).click()
    const houses = section(page, PAGES.myHouse)
    await visible(houses.locator('[data-test="house"]'))
    await houses.locator('.title-bar__button').click()
    const binding = section(page, PAGES.boundHouse)
    await visible(binding)
    for (const picker of PICKERS) await pick(page, binding, picker)
    await binding.getByPlaceholder('请输入证件号').fill(DEMO.freeRoom.idcard)
    await delayAnswers(page, 'bind', 2500)
    const bound = answered(page, 'bind')
    await binding.getByRole('button', { name: '提交认证' }).click()
    // Two steps back while the binding is unanswered: the first leaves the binding page, the
    // second the list of houses. Waiting for each page to detach keeps the second back from
    // overlapping the first.
    await page.goBack()
    await binding.waitFor({ state: 'detached', timeout: WAIT_MS })
    await page.goBack()
    await houses.waitFor({ state: 'detached', timeout: WAIT_MS })

    await section(page, PAGES.home).locator('.home-grid__item').filter({ hasText: '报事报修' }).click()
    const form = section(page, REPAIR)
    await visible(form.locator('[data-test="category"]'))
    await form.locator('textarea').fill('厨房水管漏水')
    await bound
    // A success handler that still stepped back would now remove the repair form, the page on top.
    // The pause lets such a step happen before the form is checked.
    await page.waitForTimeout(800)
    await visible(form)
    // Visibility alone would not notice a form that was closed and opened afresh, since that one
    // would be empty.
    assert.equal(await form.locator('textarea').inputValue(), '厨房水管漏水')
    road.assertClean()
  })

  it('a slow flat switch after the resident left 我的房产 leaves 我的车辆 open', async () => {
    const road = await stack.road()
    const { page } = road
    const center = await signedInCentre(page, stack)
    await center.getByText('我的房产', { exact: true }).click()
    const houses = section(page, PAGES.myHouse)
    // Waiting for the second house makes sure there is another flat to switch to.
    await visible(houses.locator('[data-test="house"]').nth(1))
    await delayAnswers(page, 'changeRoom', 2500)
    const switched = answered(page, 'changeRoom')
    await houses.locator('[data-test="house"]').filter({ hasText: '澄岚·云山府' }).click()
    await page.goBack()
    await houses.waitFor({ state: 'detached', timeout: WAIT_MS })
    await center.getByText('我的车辆', { exact: true }).click()
    const cars = section(page, MY_CAR)
    await visible(cars)
    await switched
    // The toast shows that the late success was handled. Without it, the cars page could stay open
    // merely because nothing had happened yet.
    await visible(toast(page, '成功切换房产'))
    await page.waitForTimeout(800)
    await visible(cars)
    road.assertClean()
  })
})

describe('a body that is JSON but no envelope', () => {
  it('a list answered with status 200 shows the network toast', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    // An empty array parses as JSON but has none of an envelope's fields. It is set up after the
    // sign-in so that the tab's own call receives it.
    await answerNext(page, 'userCenter', [])
    await tab(page, '我的').click()
    await visible(toast(page, '您可能断网了，请重试！'))
    road.assertClean()
  })
})

describe('the message centre', () => {
  it('shows a long pushed text on one line that ends in "…" inside the cell', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    // 35 characters repeated 20 times give 700, far more than one line of a phone can hold.
    const long = '小区将于本周六上午九点至下午五点停水检修，请各位业主提前做好储水准备，'.repeat(20)
    await sendPush(page, 'receive', JSON.stringify({ notice: long }))
    await section(page, PAGES.home).getByRole('button', { name: '消息中心' }).click()
    const message = section(page, PAGES.message)
    const text = message.locator('.message-cell__content')
    // The exact match finds the whole text in the page, so any shortening comes from the styling
    // and not from cut data.
    await visible(message.getByText(long, { exact: true }))
    const layout = await text.evaluate((element) => {
      const cell = element.closest('.van-cell') as HTMLElement
      const cellBox = cell.getBoundingClientRect()
      const padding = parseFloat(getComputedStyle(cell).paddingRight)
      const box = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      return {
        right: box.right,
        inner: cellBox.right - padding,
        lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5,
        height: box.height,
        clipped: element.scrollWidth > element.clientWidth,
        ellipsis: style.textOverflow,
        pageWidth: document.documentElement.scrollWidth,
      }
    })
    // Half a pixel of slack absorbs fractional layout positions.
    assert.ok(layout.right <= layout.inner + 0.5, `the text ends at ${layout.right}, past the padding at ${layout.inner}`)
    assert.ok(layout.height <= layout.lineHeight + 1, 'one line')
    assert.ok(layout.clipped, 'the text is cut off')
    // The computed style reads "ellipsis" even when a text fits, so it proves a visible "…" only
    // together with the clipping check above.
    assert.equal(layout.ellipsis, 'ellipsis')
    assert.ok(layout.pageWidth <= 390, `the page is ${layout.pageWidth} px wide`)
    road.assertClean()
  })
})
