// Sign-in, the resident's flats, sign-out, push messages and the upgrade prompt, in a real browser
// against the stand-in backend.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { ANDROID_UA, IPHONE_UA, sendPush, useStack } from './harness'
import {
  DEMO,
  PAGES,
  WAIT_MS,
  answerDialog,
  dialog,
  gone,
  isApi,
  openApp,
  openLogin,
  postedFields,
  resetBackend,
  section,
  signIn,
  swipeLeft,
  tab,
  toast,
  visible,
} from './roads'

const stack = useStack()
// The tests change the backend: one switches the current flat, another unbinds one. Both start
// from 澄岚·悦家园 as the current flat of the same resident, so without the reset the outcome would
// depend on their order.
beforeEach(() => resetBackend(stack))

/**
 * A locator is looked up anew at each use, so the same helper finds the place text before sign-in,
 * after it and after a switch of flats.
 */
const header = (page: Page) => section(page, PAGES.home).locator('.home-header__place')

describe('SMS sign-in', () => {
  it('signs in with the demo number and shows the current flat on the home page', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    const login = await openLogin(page)
    const signInButton = login.getByRole('button', { name: '登录', exact: true })
    assert.equal(await signInButton.isDisabled(), true, 'sign-in possible without a code')

    await login.getByPlaceholder('请输入您的手机号').fill(DEMO.boundTel)
    await login.getByRole('button', { name: '获取验证码', exact: true }).click()
    await visible(toast(page, `验证码已发送：${DEMO.smsCode}`))
    // Matches the whole text, such as "118 s后重试", whatever the number is at that moment.
    const countdown = login.getByText(/^\d+ s后重试$/)
    await visible(countdown)
    // The number stands before the first space: "118 s后重试" gives 118, which passes the range
    // below. The five seconds of slack cover the time between the tap and this reading. Text
    // without a leading number becomes NaN, which fails both comparisons.
    const seconds = Number((await countdown.textContent())?.split(' ')[0])
    assert.ok(seconds <= 120 && seconds >= 115, `countdown at ${seconds}`)
    // The countdown has taken the button's place, so no second code can be asked for meanwhile.
    assert.equal(await login.getByRole('button', { name: '获取验证码', exact: true }).count(), 0)

    await login.getByPlaceholder('请输入验证码').fill(DEMO.smsCode)
    assert.equal(await signInButton.isDisabled(), false)
    await signInButton.click()
    // The login page must have left the DOM before the sections are counted below, because count()
    // reads at once and does not wait.
    await login.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(header(page).getByText('澄岚·悦家园 ▶', { exact: true }))
    // every page closed: the home page is the only one, under the tabs
    assert.equal(await page.locator('section[data-page]:visible').count(), 1)
    await visible(tab(page, '首页'))
    road.assertClean()
  })
})

describe('my houses', () => {
  it('switches the current flat; home and centre follow', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    await visible(header(page).getByText('澄岚·悦家园 ▶', { exact: true }))

    await header(page).click()
    const houses = section(page, PAGES.myHouse)
    await visible(houses)
    const rows = houses.locator('[data-test="house"]')
    // Waiting for the second row lets the list finish loading; count() on the next line would
    // otherwise read a list that is still empty.
    await visible(rows.nth(1))
    assert.equal(await rows.count(), 2)
    // Picks the row that contains the marker rather than a fixed position, and the count below
    // proves that exactly one flat is marked as current.
    const current = rows.filter({ has: page.locator('[data-test="current"]') })
    assert.equal(await current.count(), 1)
    assert.match((await current.textContent()) ?? '', /澄岚·悦家园/)

    // Tapping the flat that is already current only shows a message; the page has to stay open for
    // the next tap.
    await current.click()
    await visible(toast(page, '当前房产已被选中'))
    await visible(houses)

    // Tapping another flat switches and closes the page by itself, and the home header beneath has
    // to show the new name without a reload.
    await rows.filter({ hasText: '澄岚·云山府' }).click()
    await visible(toast(page, '成功切换房产'))
    await houses.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(header(page).getByText('澄岚·云山府 ▶', { exact: true }))

    // The centre is a second reader of the current flat, so it is checked separately; its card
    // puts the city before the estate's name.
    await tab(page, '我的').click()
    const card = section(page, PAGES.center).locator('[data-test="card-bound"]')
    await visible(card.getByText('深圳市-澄岚·云山府', { exact: true }))
    road.assertClean()
  })

  it('unbinds a flat with a swipe, without asking, and the list follows', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    await visible(header(page).getByText('澄岚·悦家园 ▶', { exact: true }))
    await tab(page, '我的').click()
    const center = section(page, PAGES.center)
    await visible(center.locator('[data-test="card-bound"]'))
    await center.getByText('我的房产', { exact: true }).click()

    const houses = section(page, PAGES.myHouse)
    const rows = houses.locator('[data-test="house"]')
    await visible(rows.nth(1))
    // Takes the whole list item, not just the row: the unbind button is looked up in it below,
    // while the swipe acts on the house element inside it.
    const other = houses.locator('li').filter({ hasText: '澄岚·云山府' })
    await swipeLeft(page, other.locator('[data-test="house"]'))
    const unbind = other.getByRole('button', { name: '解绑房产' })
    await visible(unbind)
    // The wait is set up before the click. Set up afterwards, it could miss a request that has
    // already gone out and would then run into its timeout.
    const unbound = page.waitForRequest(isApi('unbind'))
    await unbind.click()
    await visible(toast(page, '成功解绑房产'))
    // Posted fields are read back as text, hence '1005' and not a number.
    assert.equal(postedFields(await unbound).get('roomid'), '1005')
    assert.equal(await page.locator('.van-dialog:visible').count(), 0, 'unbinding asks nothing')

    // The row disappears some time after the toast, so its absence is waited for first; only then
    // is the immediate count of the remaining rows reliable. The flat that stays must still be the
    // current one.
    await gone(rows.filter({ hasText: '澄岚·云山府' }))
    assert.equal(await rows.count(), 1)
    assert.equal(await rows.filter({ hasText: '澄岚·悦家园' }).locator('[data-test="current"]').count(), 1)
    road.assertClean()
  })
})

describe('sign-out', () => {
  it('signs out from the centre after the dialog; cancel keeps the resident signed in', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    await tab(page, '我的').click()
    const center = section(page, PAGES.center)
    await visible(center.locator('[data-test="card-bound"]').getByText('张伟', { exact: true }))
    const setting = center.getByRole('button', { name: '退出登录' })

    await setting.click()
    // Cancel comes first, while the resident is still signed in: the bound card must remain, and
    // the same button must then open the dialog again.
    await answerDialog(page, '退出登录将无法收到消息,您真的要退出登录吗？', '取消')
    await visible(center.locator('[data-test="card-bound"]'))

    await setting.click()
    // The dialog is found by its question here and by its longer message above, so the test
    // depends on both texts being shown.
    const box = dialog(page, '是否退出登录？')
    await visible(box)
    assert.match((await box.textContent()) ?? '', /退出登录将无法收到消息,您真的要退出登录吗？/)
    await answerDialog(page, '是否退出登录？', '确定')
    await visible(center.getByRole('button', { name: '请登录', exact: true }))
    assert.equal(await setting.count(), 0)
    // the sign-in is gone from storage too
    assert.deepEqual(
      await page.evaluate(() => ['hasLogin', 'loginToken'].map((key) => localStorage.getItem(key))),
      [null, null],
    )
    // The home page was opened while signed in, so its header must follow the sign-out as well.
    await tab(page, '首页').click()
    await visible(header(page).getByText('请登录', { exact: true }))
    road.assertClean()
  })
})

describe('push messages', () => {
  it('lights the message icon, shows the banner for a while, and the message centre shows the value', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    const home = section(page, PAGES.home)
    const icon = home.getByRole('button', { name: '消息中心' }).locator('img')
    assert.match((await icon.getAttribute('src')) ?? '', /\/static\/img\/message\.png$/)

    // The push arrives before anyone has signed in. Its value "hello" is looked for in the message
    // centre at the end, so it has to outlast the sign-in.
    await sendPush(page, 'receive', JSON.stringify({ a: 'hello' }))
    const banner = page.getByText('你有一条新消息啦', { exact: true })
    await visible(banner)
    await visible(toast(page, '接收到新消息'))
    // getAttribute reads once without retrying; the waits for the banner and the toast above give
    // the icon time to change.
    assert.match((await icon.getAttribute('src')) ?? '', /\/static\/img\/message-active\.png$/)
    assert.equal(await page.evaluate(() => document.documentElement.dataset.badge), '1')
    // Allows the banner its 5000 ms on screen plus the usual waiting time before its absence
    // counts as a failure.
    await gone(banner, 5000 + WAIT_MS)
    assert.match((await icon.getAttribute('src')) ?? '', /message-active\.png$/, 'the icon went dark again')

    await signIn(page, DEMO.boundTel)
    await visible(header(page).getByText('澄岚·悦家园 ▶', { exact: true }))
    await home.getByRole('button', { name: '消息中心' }).click()
    const message = section(page, PAGES.message)
    await visible(message.getByText('通知消息', { exact: true }))
    await visible(message.getByText('hello', { exact: true }))
    road.assertClean()
  })
})

describe('WeChat sign-in (simulated provider)', () => {
  it('signs a new WeChat user in after consent, with the page load time and the openid', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    // Opens the interval the timestamp must fall into. If the login page is opened at 1000, the
    // button seen at 1400 and consent given at 2000, a load time of 1200 passes and a sending time
    // of 2000 fails.
    const started = Date.now()
    const login = await openLogin(page)
    const wechat = login.getByRole('button', { name: '微信登录' })
    // the provider row comes after the page's load: its timestamp is taken by now
    await visible(wechat)
    const loaded = Date.now()
    const loginRequest = page.waitForRequest(isApi('login'))
    await wechat.click()
    const sheet = page.locator('.van-action-sheet')
    await visible(sheet.getByText('微信（模拟）申请获取你的昵称、头像'))
    await sheet.getByRole('button', { name: '允许' }).click()

    const fields = postedFields(await loginRequest)
    assert.match(fields.get('openid') ?? '', /^sim-[0-9a-f]+$/)
    // The telephone number is sent but empty, whereas the code must be missing altogether, which
    // is why has() is used for it below.
    assert.equal(fields.get('tel'), '')
    assert.equal(fields.has('code'), false, 'the WeChat road sends no SMS code')
    const timestamp = Number(fields.get('timestamp'))
    assert.ok(timestamp >= started && timestamp <= loaded, 'timestamp is the page load time, not the sending time')
    await login.waitFor({ state: 'detached', timeout: WAIT_MS })
    // a WeChat account unknown to the backend signs in as a new resident without a flat
    await visible(header(page).getByText('请绑定房产', { exact: true }))
    road.assertClean()
  })

  it('shows the refusal and stays on the login page when consent is refused', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    const login = await openLogin(page)
    let posted = false
    // Listens from before the tap, so a login request sent at any moment up to the final check
    // sets the flag.
    page.on('request', (request) => {
      if (isApi('login')(request)) posted = true
    })
    await login.getByRole('button', { name: '微信登录' }).click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '拒绝' }).click()
    await visible(toast(page, '授权登录失败："用户拒绝了授权"'))
    await visible(login)
    assert.equal(posted, false)
    road.assertClean()
  })
})

describe('upgrade prompt', () => {
  // The browser's user agent is all that differs between the two runs; the loop registers one test
  // for each.
  for (const { agent, userAgent, offered } of [
    { agent: 'an Android phone', userAgent: ANDROID_UA, offered: true },
    { agent: 'an iPhone', userAgent: IPHONE_UA, offered: false },
  ]) {
    it(`${offered ? 'offers' : 'does not offer'} the new version on ${agent}`, async () => {
      const road = await stack.road({ userAgent })
      const { page } = road
      // Set up before the app opens, because the version request may go out while openApp is still
      // running.
      const versionAnswer = page.waitForResponse((response) => isApi('downLoadApp')(response.request()))
      await openApp(page, stack)
      const answer = await versionAnswer
      // The app reports its platform in "type": '1' for the Android agent, '2' for the iPhone.
      // Checking it shows that the iPhone did ask for a version, so the missing prompt is not due
      // to a missing request.
      assert.equal(postedFields(answer.request()).get('type'), offered ? '1' : '2')
      const prompt = page.locator('.upgrade-prompt')
      if (offered) {
        await visible(prompt.getByText('发现新版本', { exact: true }))
        await visible(prompt.getByText('更新了新版本', { exact: true }))
        await visible(prompt.getByRole('button', { name: '马上升级' }))
      } else {
        // let the answer's callback and a lazy prompt chunk have their turn
        await page.waitForLoadState('networkidle')
        assert.equal(await page.getByText('发现新版本').count(), 0)
      }
      road.assertClean()
    })
  }
})
