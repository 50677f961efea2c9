// The fee roads' shared steps: from the home page to the overview, the bills and the payment page.
import type { Locator, Page } from 'playwright-core'
import type { Stack } from '../harness'
import { DEMO, PAGES, openApp, section, signIn, tab, visible } from '../roads'

export const FEES = {
  estPay: 'pages/main/est-pay/est-pay',
  toPay: 'pages/main/est-pay/to-pay',
  payment: 'pages/payment/payment',
  order: 'pages/user/order/order',
  orderDetail: 'pages/user/order/detail',
  invoice: 'pages/main/electronic_invoice/electronic_invoice',
  chargeMoney: 'pages/main/est-pay/charge-money',
} as const

/** "¥196.90" / "当前余额 ： 1803.10" → cents */
export function centsIn(text: string | null): number {
  const match = /(-?\d+)(?:\.(\d{1,2}))?/.exec(text ?? '')
  if (!match) throw new Error(`no amount in ${text}`)
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'))
}

export async function openFlatOverview(page: Page): Promise<Locator> {
  await section(page, PAGES.home).getByText('物业缴费', { exact: true }).click()
  return flatOverviewFromChooser(page)
}

export async function flatOverviewFromChooser(page: Page): Promise<Locator> {
  const chooser = section(page, PAGES.chooseType)
  await visible(chooser)
  await chooser.locator('[data-test="flat"]').click()
  const overview = section(page, FEES.estPay)
  await visible(overview.locator('[data-test="heading"]'))
  return overview
}

/** From the flat overview through the outstanding bills to the payment page; gives the amount due. */
export async function toPayment(page: Page, overview: Locator): Promise<{ payment: Locator; due: number }> {
  await visible(overview.getByText(/^¥[1-9]/))
  const due = centsIn(await overview.locator('[data-test="due"]').textContent())
  await overview.getByRole('button', { name: '立即缴费', exact: true }).click()
  const bills = section(page, FEES.toPay)
  await visible(bills.locator('[data-test="month"]'))
  await bills.getByRole('button', { name: '去支付', exact: true }).click()
  const payment = section(page, FEES.payment)
  await visible(payment.locator('.pay-cell'))
  return { payment, due }
}

export async function providerSheet(page: Page): Promise<Locator> {
  const sheet = page.locator('.payment-sheet')
  await visible(sheet)
  return sheet
}

export async function signInOnHome(page: Page, stack: Stack): Promise<void> {
  await openApp(page, stack)
  await signIn(page, DEMO.boundTel)
}

export async function openFromCentre(page: Page, shortcut: string, path: string): Promise<Locator> {
  await tab(page, '我的').click()
  const centre = section(page, PAGES.center)
  await visible(centre)
  await centre.getByRole('button', { name: shortcut, exact: true }).click()
  const opened = section(page, path)
  await visible(opened)
  return opened
}


/**
 * The page hidden, then shown again, the way a phone does when the resident switches to the
 * provider's app and comes back: the document's visibility changes and `visibilitychange` fires.
 */
export async function hideAndShow(page: Page): Promise<void> {
  // a script text: the test's compiler would name an inner function with a helper the page lacks
  const become = (state: 'hidden' | 'visible') => `
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} })
    document.dispatchEvent(new Event('visibilitychange'))`
  await page.evaluate(become('hidden'))
  await page.waitForTimeout(200)
  await page.evaluate(become('visible'))
}

/** A finger tap at the middle of what the locator shows, on whatever lies on top there. */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap: the element is not on screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}
