// The shell under odd conditions, in a real browser: redirects that keep a way back, two
// refusals at once, code that fails to arrive, and backend lists with odd elements.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import { useStack } from './harness'
import {
  DEMO,
  PAGES,
  PICKERS,
  WAIT_MS,
  answerDialog,
  answerNext,
  dialog,
  openApp,
  pick,
  resetBackend,
  routeNext,
  section,
  signIn,
  tab,
  title,
  toast,
  visible,
} from './roads'

/**
 * The object is empty until the `before` hook that `useStack` registers has run, so `stack.url`
 * and `stack.road()` may be read only inside hooks and tests, not while the file loads.
 */
const stack = useStack()
// The tests share one running server, so what one changes there, such as the room bound in the
// binding road, would otherwise carry over into the next.
beforeEach(() => resetBackend(stack))

const EXPIRED = '是否前往登录？'
const UNPAID = '是否前往订单支付？'
const NETWORK = '您可能断网了，请重试！'
// the browser's own report of a fetch the road blocked
const BLOCKED = [/ERR_FAILED/, /Failed to load resource/]

/**
 * The search is limited to one page's section because pages beneath the top one can stay in the
 * document, and a page-wide search could find their back buttons too.
 */
function backButton(page: Page, path: string) {
  return section(page, path).getByRole('button', { name: '返回' })
}

/** Answers the operation's next call (or every call) with the given envelope. */
describe('redirects keep a way back', () => {
  it('signed out: "我的" → "去登录" → back returns to the centre; signing in from there lands on the home page', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await tab(page, '我的').click()
    const center = section(page, PAGES.center)
    await visible(center)
    await answerDialog(page, EXPIRED, '去登录')
    const login = section(page, PAGES.login)
    await visible(login)
    await visible(backButton(page, PAGES.login))

    // The way back is tried twice, first through the browser's history and then through the page's
    // own button. Waiting for `detached` requires the sign-in page to be removed, not merely
    // covered.
    await page.goBack()
    await login.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(center)
    await visible(tab(page, '我的'))
    // the centre asks the backend again on every show
    await answerDialog(page, EXPIRED, '去登录')
    await visible(login)
    await backButton(page, PAGES.login).click()
    await login.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(center)

    await answerDialog(page, EXPIRED, '去登录')
    await login.getByPlaceholder('请输入您的手机号').fill(DEMO.boundTel)
    await login.getByRole('button', { name: '获取验证码', exact: true }).click()
    // Any number of seconds matches, since the countdown is already running when it is read.
    await visible(login.getByText(/^\d+ s后重试$/))
    await login.getByPlaceholder('请输入验证码').fill(DEMO.smsCode)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await login.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(section(page, PAGES.home).getByText('澄岚·悦家园 ▶', { exact: true }))
    assert.equal(await tab(page, '首页').getAttribute('aria-current'), 'page')
    road.assertClean()
  })

  it('a tab page answered with 1008 → binding → bound → back on a tab', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.unboundTel)
    // The answer has to be in place before the tap, because the centre calls `userCenter` as it
    // comes on screen.
    await answerNext(page, 'userCenter', { code: 1008 })
    await tab(page, '我的').click()
    await visible(toast(page, '未绑定房产资源'))
    const binding = section(page, PAGES.boundHouse)
    await visible(binding)
    assert.equal(await title(page, PAGES.boundHouse).textContent(), '绑定房产信息')
    await visible(backButton(page, PAGES.boundHouse))

    for (const picker of PICKERS) await pick(page, binding, picker)
    await binding.getByPlaceholder('请输入证件号').fill(DEMO.freeRoom.idcard)
    await binding.getByRole('button', { name: '提交认证' }).click()
    await binding.waitFor({ state: 'detached', timeout: WAIT_MS })
    // "back two pages" past the bottom lands on the entry page, under its tabs
    await visible(section(page, PAGES.home).getByText('澄岚·悦家园 ▶', { exact: true }))
    assert.equal(await tab(page, '首页').getAttribute('aria-current'), 'page')
    road.assertClean()
  })
})

describe('one dialog at a time', () => {
  it('two refusals at once show both dialogs in turn', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    await tab(page, '我的').click()
    await visible(section(page, PAGES.center).locator('[data-test="card-bound"]'))

    // the expired sign-in answers second: an answer that came after it would be one of a sign-in
    // that has ended, and is dropped
    let unpaidAnswered = () => {}
    // The executor runs at once, so `unpaidAnswered` is already the real resolver when the routes
    // below are registered.
    const unpaidFirst = new Promise<void>((resolve) => (unpaidAnswered = resolve))
    // Both routes are added only once the centre's card is visible, so its own `userCenter` call
    // has been answered normally. The tap on the home tab then triggers the two refusals.
    await page.route('**/api/downLoadApp?**', async (route: Route) => {
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1012 }) })
      // This comes after the awaited `fulfill`, so the 1012 answer has been handed over before the
      // 1007 one may start. Resolving again on a later call has no effect.
      unpaidAnswered()
    })
    await page.route('**/api/userCenter?**', async (route: Route) => {
      // The first call waits for the other operation's refusal. Once the promise is resolved,
      // later calls pass straight through.
      await unpaidFirst
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1007 }) })
    })
    await tab(page, '首页').click()
    const open = page.locator('.van-dialog:visible')
    // Waits for a visible dialog, checks that it is alone, and tells which one it is by its text.
    // Whatever lacks the payment question is taken for the sign-in dialog, and `answerDialog` then
    // looks for that text.
    const shown = async () => {
      await visible(open)
      assert.equal(await open.count(), 1, 'two dialogs on screen at once')
      return ((await open.textContent()) ?? '').includes(UNPAID) ? UNPAID : EXPIRED
    }
    // Either dialog may come first. If it is the payment one, it is declined, the second must be
    // the sign-in one, and 去登录 has to lead to the sign-in page; in the reverse case 去缴费 has to
    // lead to the order list.
    const first = await shown()
    await answerDialog(page, first, '不去了')
    const second = await shown()
    assert.notEqual(second, first)
    // the second dialog's answer counts too
    await answerDialog(page, second, second === UNPAID ? '去缴费' : '去登录')
    await visible(section(page, second === UNPAID ? 'pages/user/order/order' : PAGES.login))
    // the answered dialog is gone (the order list, asked for signed out, may bring a new 登录失效)
    assert.equal(await dialog(page, second).filter({ visible: true }).count(), 0)
    road.assertClean()
  })
})

describe('code that fails to arrive', () => {
  it('a page chunk blocked once: toast, tap again, the page opens', async () => {
    const road = await stack.road({ allowErrors: BLOCKED })
    const { page } = road
    // The road leaves out page errors that match `BLOCKED`, so this list collects them unfiltered.
    // A rejected import that nobody handles would show up here even though the road lets it pass.
    const unhandled: string[] = []
    page.on('pageerror', (error) => unhandled.push(error.message))
    await openApp(page, stack)
    // blocked for the first opening (its preload and its import), then the network is back
    const aboutChunk = /\/assets\/about-[^/]*\.js$/
    // `Infinity` keeps the outage going until `release()`, so the test need not know how many
    // requests one opening makes.
    const outage = await routeNext(page, aboutChunk, (route) => route.abort('failed'), Infinity)
    await tab(page, '我的').click()
    const center = section(page, PAGES.center)
    // The centre asks for a sign-in when opened signed out, and that dialog has to be closed
    // before the entry behind it can be tapped.
    await answerDialog(page, EXPIRED, '不去了')
    await center.getByText('关于我们', { exact: true }).click()

    const about = section(page, PAGES.about)
    await visible(toast(page, NETWORK))
    // The button is looked for inside the about page's own section, so the page must open even
    // though its code did not come, and offer the retry there.
    const retry = about.getByRole('button', { name: '重新加载', exact: true })
    await visible(retry)
    outage.release()
    await retry.click()
    await visible(about.locator('.page-body').getByText('澄岚', { exact: false }))
    assert.equal(await about.locator('.page-retry').count(), 0)
    await backButton(page, PAGES.about).click()
    await visible(center)
    assert.deepEqual(unhandled, [])
    road.assertClean()
  })

  it('the toast and dialog code blocked at its first use is fetched again at the next', async () => {
    const road = await stack.road({ allowErrors: BLOCKED })
    const { page } = road
    const unhandled: string[] = []
    page.on('pageerror', (error) => unhandled.push(error.message))
    let blocked = 0
    const uiChunk = /\/assets\/vant-ui-[^/]*\.js$/
    // Registered before the app opens, so the chunk cannot have been loaded before the first tap
    // that needs it.
    const outage = await routeNext(
      page,
      uiChunk,
      (route) => {
        blocked++
        return route.abort('failed')
      },
      Infinity,
    )
    await openApp(page, stack)
    const fees = section(page, PAGES.home).getByRole('button', { name: '物业缴费' })
    // the guard's dialog needs the code: it cannot come, and a plain toast says why
    await fees.click()
    // This toast has an element of its own, because the usual toast's code is in the chunk being
    // blocked.
    await visible(page.locator('#app-plain-toast').getByText(NETWORK, { exact: true }))
    // Shows the outage was really met. If the pattern matched no file, nothing would have been
    // blocked.
    assert.ok(blocked > 0)
    outage.release()
    // The same tap on the same page now has to bring the dialog, which fails if the app holds on
    // to the first failed load.
    await fees.click()
    await answerDialog(page, '请先登录', '取消')
    assert.deepEqual(unhandled, [])
    road.assertClean()
  })
})

describe('odd backend lists', () => {
  it('a list with a null element: the valid rows show', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    let rooms = 0
    await page.route('**/api/userCenter?**', async (route) => {
      // The real backend answers first and only the list is altered, so the remaining fields stay
      // as the app expects them.
      const answer = await route.fetch()
      const envelope = await answer.json()
      // Counted before the odd elements go in. With two rooms the list becomes null, room, room,
      // 'x': four elements, of which two must show.
      rooms = envelope.data.allRooms.length
      envelope.data.allRooms = [null, ...envelope.data.allRooms, 'x']
      // Passing `response` keeps the original status and headers, while `body` replaces the
      // content.
      await route.fulfill({ response: answer, body: JSON.stringify(envelope) })
    })
    await tab(page, '我的').click()
    const center = section(page, PAGES.center)
    await visible(center.locator('[data-test="card-bound"]'))
    await center.getByText('我的房产', { exact: true }).click()
    const houses = section(page, PAGES.myHouse)
    await visible(houses.locator('[data-test="house"]'))
    // Proves that the altered answer was served and held real rooms, so the count below compares
    // against more than zero.
    assert.ok(rooms > 0)
    assert.equal(await houses.locator('[data-test="house"]').count(), rooms)
    road.assertClean()
  })
})
