// The phone's back with something open over a page: an overlay closes first and the page keeps
// what it holds; a question, and a provider's payment sheet, stay until they are answered.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { ANDROID_UA, useStack } from './harness'
import { DEMO, PAGES, WAIT_MS, answerDialog, dialog, gone, openApp, resetBackend, section, signIn, tab, visible } from './roads'
import { FEES, openFlatOverview, signInOnHome, toPayment } from './support/fees'

const stack = useStack()
beforeEach(() => resetBackend(stack))

const REPAIR = 'pages/main/maintenance/maintenance'

describe('back with an overlay open', () => {
  it('closes the appointment picker and keeps the form with its text; the next back leaves the form', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    await section(page, PAGES.home).locator('.home-grid__item').filter({ hasText: '报事报修' }).click()
    const form = section(page, REPAIR)
    const text = form.getByPlaceholder('请在此填写你所遇到的问题。')
    await visible(text)
    // Typed before the picker opens, so that the check after the back can tell a kept form from a
    // fresh one.
    await text.fill('厨房水管漏水')
    await form.getByText('预约处理', { exact: true }).click()
    const picker = page.locator('.date-time-picker')
    await visible(picker)

    await page.goBack()
    await gone(picker)
    // isVisible() answers at once, so a back that closed the picker and then the form as well
    // needs this moment to show itself.
    await page.waitForTimeout(300)
    assert.ok(await form.isVisible(), 'the form is still open')
    assert.equal(await text.inputValue(), '厨房水管漏水')

    // With the picker gone, a single back has to leave the form. This would fail if opening or
    // closing the picker had left an extra history step behind.
    await page.goBack()
    await form.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(section(page, PAGES.home))
    road.assertClean()
  })

  it('leaves the payment sheet and then the failure notice on screen until answered', async () => {
    const road = await stack.road()
    const { page } = road
    await signInOnHome(page, stack)
    // The inner await runs first: the flat overview is opened and handed to toPayment, which goes
    // on from there to the payment page.
    const { payment } = await toPayment(page, await openFlatOverview(page))
    const bills = section(page, FEES.toPay)
    await payment.locator('[data-test="provider-wxpay"]').click()
    const sheet = page.locator('.payment-sheet')
    await visible(sheet)

    await page.goBack()
    // The sheet is expected not to react, so there is no event to wait for; a fixed pause stands
    // in before the checks.
    await page.waitForTimeout(500)
    assert.ok(await sheet.isVisible(), 'the sheet waits for an answer')
    assert.ok(await payment.isVisible(), 'the payment page stays beneath it')

    // Cancelling is an answer, and it leads to the failure notice, the second layer that back must
    // not close.
    await sheet.getByRole('button', { name: '取消', exact: true }).click()
    const failed = dialog(page, '支付失败')
    await visible(failed)
    await page.goBack()
    await page.waitForTimeout(500)
    assert.ok(await failed.isVisible(), 'the notice waits for its button')
    assert.ok(await payment.isVisible())
    // The button is looked up without a name, which works only while the notice has exactly one; a
    // second would make the click fail as ambiguous.
    await failed.getByRole('button').click()
    await gone(failed)

    // Once both layers are answered, back works as usual again and returns from the payment page
    // to the bills.
    await page.goBack()
    await payment.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(bills)
    road.assertClean()
  })

  it('over the first page too: the upgrade prompt closes on back and the home stays', async () => {
    // The upgrade prompt is awaited under an Android user agent, which no other test in this suite
    // sets.
    const road = await stack.road({ userAgent: ANDROID_UA })
    const { page } = road
    await openApp(page, stack)
    const prompt = page.locator('.upgrade-prompt')
    await visible(prompt.getByRole('button', { name: '马上升级' }))
    await page.goBack()
    await gone(prompt)
    await page.waitForTimeout(300)
    // No app page lies beneath the home, so a back that the prompt did not absorb could leave the
    // app altogether. On about:blank, for example, the origin would read "null". The comparison
    // needs stack.url to be a bare origin, without a path or a trailing slash.
    assert.equal(new URL(page.url()).origin, stack.url, 'still in the app')
    await visible(section(page, PAGES.home))
    road.assertClean()
  })

  it('over a tab page: the sign-out question stays on back and its answer still counts', async () => {
    const road = await stack.road()
    const { page } = road
    await openApp(page, stack)
    await signIn(page, DEMO.boundTel)
    await tab(page, '我的').click()
    const center = section(page, PAGES.center)
    await center.getByRole('button', { name: '退出登录' }).click()
    const question = dialog(page, '是否退出登录？')
    await visible(question)
    await page.goBack()
    await page.waitForTimeout(500)
    assert.equal(new URL(page.url()).origin, stack.url, 'still in the app')
    assert.ok(await question.isVisible(), 'the question waits for an answer')
    // Answering after the back shows that the question still responds and was not merely left
    // drawn on the screen. 取消 is chosen so that the resident stays on the same page.
    await answerDialog(page, '是否退出登录？', '取消')
    assert.ok(await center.isVisible())
    road.assertClean()
  })
})
