// The app shell in a real browser: the tabs, the route guard, the back button, and the signed
// backend client with its error table.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import { useStack } from './harness'
import {
  DEMO,
  PAGES,
  answerDialog,
  dialog,
  expectedSignature,
  isApi,
  openApp,
  openLogin,
  postedFields,
  section,
  tab,
  title,
  toast,
  visible,
} from './roads'

/**
 * One stack serves the whole file, while the tests below take a road each and end on its
 * assertClean(), so a stray error is charged to the test that caused it.
 */
const stack = useStack()

describe('tabs', () => {
  it('starts on the home page and keeps it alive while the other tab shows', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    const home = section(page, PAGES.home)
    await visible(home.getByText('物业缴费', { exact: true }))
    assert.equal(await tab(page, '首页').getAttribute('aria-current'), 'page')
    // A mark on the live element tells a page that was hidden from one that was rebuilt: a new
    // element would look the same but lack the attribute. The dataset name e2eKept reads back as
    // data-e2e-kept after the return to this tab.
    await home.evaluate((el) => {
      el.dataset.e2eKept = 'yes'
    })

    await tab(page, '我的').click()
    const center = section(page, PAGES.center)
    await visible(center)
    // signed out, the centre's user-centre call is refused as an expired sign-in
    await answerDialog(page, '是否前往登录？', '不去了')
    await visible(center.getByRole('button', { name: '请登录', exact: true }))
    // isVisible() answers at once instead of waiting, so it has to follow the waits on the other
    // page; asked earlier it could catch the switch halfway.
    assert.equal(await home.isVisible(), false)
    assert.equal(await tab(page, '我的').getAttribute('aria-current'), 'page')

    await tab(page, '首页').click()
    await visible(home)
    assert.equal(await home.getAttribute('data-e2e-kept'), 'yes', 'the home page was built anew')
    assert.equal(await center.isVisible(), false)
    road.assertClean()
  })
})

describe('route guard', () => {
  it('asks a signed-out user to sign in: cancel stays, confirm opens the login page, back closes it', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    const home = section(page, PAGES.home)
    const payTile = home.getByRole('button', { name: '物业缴费' })

    await payTile.click()
    await answerDialog(page, '请先登录', '取消')
    await visible(home)
    // Counting elements is stricter than asking for visibility: neither the guarded page nor the
    // login page may exist in the document, even hidden.
    assert.equal(await section(page, PAGES.chooseType).count(), 0)
    assert.equal(await section(page, PAGES.login).count(), 0)

    // The same tile again, so this also shows that a cancelled question does not switch the guard
    // off for the next tap.
    await payTile.click()
    await answerDialog(page, '请先登录', '确定')
    const login = section(page, PAGES.login)
    await visible(login)
    assert.equal(await title(page, PAGES.login).textContent(), '登录')
    assert.equal(await section(page, PAGES.chooseType).count(), 0, 'the guarded page opened all the same')
    assert.equal(await home.isVisible(), false)

    await page.goBack()
    // Waits for the login page to leave the document. A closed page is removed, unlike the tab
    // pages, which stay in place hidden.
    await login.waitFor({ state: 'detached' })
    await visible(home)
    road.assertClean()
  })
})

describe('backend client', () => {
  // Needs the app to be open already. The click sends the request, so waiters and route handlers
  // for verificationCode must be in place before this is called. Returns the login section for the
  // steps that follow.
  async function typeNumberAndAskCode(page: Page) {
    const login = await openLogin(page)
    await login.getByPlaceholder('请输入您的手机号').fill(DEMO.boundTel)
    await login.getByRole('button', { name: '获取验证码', exact: true }).click()
    return login
  }

  it('posts signed form bodies to the base address', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    // The waiter starts before the tap, since a request sent earlier would be missed. It is not
    // awaited here because the tap that fulfils it comes next.
    const codeRequest = page.waitForRequest(isApi('verificationCode'))
    const login = await typeNumberAndAskCode(page)
    const loginRequest = page.waitForRequest(isApi('login'))
    await login.getByPlaceholder('请输入验证码').fill('654321')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The toast is the backend's answer to the wrong code, so the login request has made its full
    // round trip before it is examined.
    await visible(toast(page, '短信验证码错误'))

    for (const request of [await codeRequest, await loginRequest]) {
      const url = new URL(request.url())
      assert.equal(request.method(), 'POST')
      assert.equal(url.origin, stack.url)
      // Spreading the keys into a list also catches a repeated parameter, which would show up as a
      // second access_token.
      assert.deepEqual([...url.searchParams.keys()], ['access_token'])
      const signature = url.searchParams.get('access_token') ?? ''
      assert.match(signature, /^[0-9A-F]{32}$/)
      assert.equal((await request.allHeaders())['content-type'], 'application/x-www-form-urlencoded')
      // Recomputed from the body the browser really sent, so a field changed between signing and
      // posting would break the match.
      assert.equal(signature, expectedSignature(postedFields(request)), `signature of ${url.pathname}`)
    }
    const loginFields = postedFields(await loginRequest)
    assert.equal(loginFields.get('tel'), DEMO.boundTel)
    assert.equal(loginFields.get('code'), '654321')
    // an empty field is posted, though left out of the signature
    assert.equal(loginFields.get('imei'), '')
    road.assertClean()
  })

  const refusals: Array<{ name: string; toast: string; allowErrors: RegExp[]; handle: (route: Route) => Promise<void> }> = [
    {
      name: 'a refused signature',
      toast: 'access_token失效',
      allowErrors: [],
      // The replacement has the right shape, 32 upper-case hex digits, but does not belong to the
      // fields, so the refusal comes from the backend's own check. set() overwrites the parameter,
      // keeping a single one.
      handle: (route) => {
        const url = new URL(route.request().url())
        url.searchParams.set('access_token', '0123456789ABCDEF0123456789ABCDEF')
        return route.continue({ url: url.href })
      },
    },
    {
      name: 'no network',
      toast: '您可能断网了，请重试！',
      // the browser's own report of the refused connection
      allowErrors: [/ERR_CONNECTION_REFUSED/],
      handle: (route) => route.abort('connectionrefused'),
    },
  ]

  for (const refusal of refusals) {
    it(`shows ${refusal.name} in the error table's words and keeps the page as it was`, async () => {
      const road = await stack.road({ allowErrors: refusal.allowErrors })
      const { page } = road
      await openApp(page, stack)
      // Registered before the tap, or the request would pass unhandled. The trailing ** lets the
      // pattern match the query string that carries the signature.
      await page.route('**/api/verificationCode**', refusal.handle)
      const login = await typeNumberAndAskCode(page)
      await visible(toast(page, refusal.toast))
      // no countdown: the code button stays for another try
      await visible(login.getByRole('button', { name: '获取验证码', exact: true }))
      // Read after the toast is up, when the answer has been dealt with; a countdown started by
      // mistake would be showing by then.
      assert.equal(await login.getByText(/s后重试$/).count(), 0)
      assert.equal(await dialog(page, refusal.toast).count(), 0)
      road.assertClean()
    })
  }
})
