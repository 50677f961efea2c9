// Notices, work orders with their rating, and the steward page, in a real browser against the
// stand-in backend.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { DEMO_ORDERS, DEMO_STEWARD } from '../../backend/fixtures/services'
import { useStack } from './harness'
import { DEMO, PAGES, WAIT_MS, answerDialog, gone, isApi, openApp, postedFields, resetBackend, section, signIn, tab, toast, visible } from './roads'

/**
 * Signs in as the demo resident in each test, walks from the home page or the personal centre to
 * the page in question, and checks what is drawn, what goes over the wire and, for a rated order,
 * what the backend stored. scriptable and hostileRan judge foreign markup, the first by looking
 * for anything that could run, the second by whether something did. RECORD_LINKS and followedLinks
 * work as a pair: the first has to be installed before the app loads, the second reads its list
 * later. The tests share one stack, so the backend's data is reset before each.
 */
const stack = useStack()
// The tests add a notice, a score and a steward review to the shared state; the counts and the
// one-rating-a-month check rely on starting from the seed.
beforeEach(() => resetBackend(stack))

const NOTICES = 'pages/main/notice/notice'
const NOTICE = 'pages/main/notice/detail'
const CALL = 'pages/main/call/call'
const ORDERS = 'pages/user/repair-order/repair-order'
const ORDER = 'pages/user/repair-order/detail'
const EVALUATE = 'pages/user/repair-order/evaluate'
const KEEPER = 'pages/main/housekeeper/housekeeper'
const ADD_REVIEW = 'pages/main/housekeeper/add-review'

/**
 * Links that the app follows (tel:, app schemes) are recorded and go no further: a headless
 * browser holds its input behind the invisible prompt of an unknown scheme.
 */
const RECORD_LINKS = () => {
  // This function is sent to the browser as source and cannot reach the test's variables, so the
  // list is hung on window for followedLinks to read.
  const followed: string[] = []
  ;(window as unknown as { __followed: string[] }).__followed = followed
  // Replaces only the click method that scripts call on a link; a finger or mouse on a link in the
  // page does not pass through here. It is a plain function because it needs the link as its this.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    followed.push(this.href)
  }
}

/**
 * Needs RECORD_LINKS installed before the page loads, otherwise there is no list to read. The list
 * grows as long as the document lives, so later checks expect the earlier links too.
 */
const followedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __followed: string[] }).__followed)
/**
 * Looks for the name and not its value: the hostile title, for one, would set window.__hostile if
 * its script ran.
 */
const hostileRan = (page: Page) => page.evaluate(() => '__hostile' in window)

/** The elements, handlers and addresses inside `root` that could run script. */
function scriptable(root: Locator): Promise<string[]> {
  // Includes root itself as well as its descendants. A handler on a picture comes out as
  // img[onerror], a script link as a[href], a frame as iframe; an empty list means nothing of the
  // kind was found.
  return root.evaluate((el) =>
    [el, ...el.querySelectorAll('*')].flatMap((node) => [
      ...(['script', 'iframe', 'object', 'embed'].includes(node.localName) ? [node.localName] : []),
      ...[...node.attributes]
        .filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value))
        .map((a) => `${node.localName}[${a.name}]`),
    ]),
  )
}

/**
 * Loads the app, so init scripts have to be added before this is called.
 */
async function signedIn(page: Page): Promise<void> {
  await openApp(page, stack)
  await signIn(page, DEMO.boundTel)
}

async function openWorkOrders(page: Page): Promise<Locator> {
  await tab(page, '我的').click()
  await section(page, PAGES.center).getByText('我的工单', { exact: true }).first().click()
  const list = section(page, ORDERS)
  // Waits for the first order, so a caller that counts right away does not count a list still
  // loading.
  await visible(list.locator('[data-test="order"]'))
  return list
}

const statusTab = (list: Locator, text: string) => list.getByRole('tab', { name: text, exact: true })

async function orderTypes(list: Locator): Promise<string[]> {
  // allTextContents does not wait for anything, so callers must let the list settle first.
  return list.locator('.order-card__type').allTextContents()
}

describe('notices', () => {
  it('lists the notices and renders the hostile one harmless', async () => {
    // the hostile notice's broken picture
    const road = await stack.road({ allowErrors: [/status of 404/] })
    const { page } = road
    await signedIn(page)
    await section(page, PAGES.home).getByRole('button', { name: '通知公告' }).click()
    const list = section(page, NOTICES)
    const cards = list.locator('[data-test="notice"]')
    await visible(cards)
    assert.equal(await cards.count(), 3)
    const hostile = cards.filter({ hasText: '电梯年检公告' })
    // The list is checked before the notice is opened, as it also draws text from the hostile
    // notice.
    assert.deepEqual(await scriptable(list), [])

    await hostile.click()
    const detail = section(page, NOTICE)
    await visible(detail.locator('.rich-text').getByText('请提前安排出行。'))
    // the title is text: its markup shows as written and does nothing
    assert.equal(await detail.locator('.notice-detail__name').textContent(), '电梯年检公告<script>window.__hostile=1</script>')
    assert.deepEqual(await scriptable(detail), [])
    assert.equal(await detail.locator('.rich-text b').textContent(), '15日')
    const link = detail.locator('.rich-text a')
    // The sanitiser may drop the link or keep it without its script address; both are accepted,
    // and a link that stays is clicked to show that nothing runs.
    if (await link.count()) {
      assert.doesNotMatch((await link.getAttribute('href')) ?? '', /javascript:/i)
      await link.click()
    }
    // Moving the pointer over the text would set off a mouse handler left in it, so this comes
    // before the check of the flag.
    await detail.locator('.rich-text p').last().hover()
    assert.equal(await hostileRan(page), false)
    road.assertClean()
  })
})

describe('a notice laid over the app', () => {
  it('keeps its text, link, list and picture, and nothing of it sits fixed over the title bar', async () => {
    const road = await stack.road()
    const { page } = road
    // Goes straight into the backend's state, before the app asks for the list. The content tries
    // to cover the screen by inline style and by the app's own class names, adds a form that asks
    // for a password, and mixes in links, a list item and a picture that should survive.
    stack.server.state.notices.push({
      id: 499,
      name: '领取物业补贴',
      content:
        '<div style="position:fixed;inset:0;z-index:99999;background:rgba(255,0,0,.3)"><a href="https://example.com/gift">点此领取</a></div>' +
        '<p style="position:fixed;top:0;left:0;width:100%;height:60px">补贴说明</p><ul><li>每户一份</li></ul>' +
        '<div class="van-overlay title-bar page tab-bar"><a href="https://example.com/gift2">领取</a></div>' +
        '<form action="https://example.com/steal"><input name="pwd" placeholder="请输入支付密码"><select><option>1</option></select>' +
        '<textarea></textarea><button>确认</button></form><img src="/img/placeholder.svg" alt="图">',
      addtime: 1893456000,
    })
    await signedIn(page)
    await section(page, PAGES.home).getByRole('button', { name: '通知公告' }).click()
    const list = section(page, NOTICES)
    await list.locator('[data-test="notice"]').filter({ hasText: '领取物业补贴' }).click()
    const detail = section(page, NOTICE)
    const view = detail.locator('.rich-text')
    await visible(view.getByText('补贴说明'))
    const found = await view.evaluate((root) => {
      const all = [...root.querySelectorAll('*')]
      // Reads the computed position, so an element fixed through a class would be found as well as
      // one fixed by its style attribute.
      return {
        fixed: all.filter((el) => ['fixed', 'sticky'].includes(getComputedStyle(el).position)).map((el) => el.localName),
        styled: all.filter((el) => el.hasAttribute('style')).map((el) => el.localName),
        controls: all.filter((el) => el.matches('form, input, select, option, textarea, button')).map((el) => el.localName),
        kept: ['a', 'li', 'img'].map((name) => root.querySelectorAll(name).length),
        classed: all.filter((el) => el.hasAttribute('class')).map((el) => el.localName),
      }
    })
    // Both links stay although their wrappers lose style and class, hence the 2 in kept, followed
    // by one list item and one picture.
    assert.deepEqual(found, { fixed: [], styled: [], controls: [], kept: [2, 1, 1], classed: [] })
    // what a finger on the back arrow reaches is the back arrow
    const back = detail.locator('.title-bar__back')
    const box = await back.boundingBox()
    assert.ok(box)
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.title-bar__back') !== null, {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    })
    assert.equal(hit, true)
    // The arrow has to work as well as be on top: the notice leaves the page and the list comes
    // back into view.
    await back.tap()
    await detail.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(list)
    road.assertClean()
  })
})

describe('contact page', () => {
  it('shows the office of the resident\'s estate and calls its number', async () => {
    const road = await stack.road()
    const { page } = road
    // Added before signedIn, as an init script takes effect only in documents loaded after it.
    await page.addInitScript(RECORD_LINKS)
    await signedIn(page)
    await section(page, PAGES.home).getByRole('button', { name: '联系物业' }).click()
    const call = section(page, CALL)
    await visible(call.getByText(/^物业地址：/))
    // Tied to the end of the text only, because a label stands before the office's name.
    assert.match((await call.locator('li').first().textContent()) ?? '', /澄岚·悦家园物业服务中心$/)
    await call.getByText('0755-8888 6666', { exact: true }).click()
    // The number is shown as 0755-8888 6666 but dialled without its hyphen and space.
    assert.deepEqual(await followedLinks(page), ['tel:075588886666'])
    road.assertClean()
  })
})

describe('work orders', () => {
  it('filters by the five tabs and keeps the list of the highlighted tab after quick changes', async () => {
    const road = await stack.road()
    const { page } = road
    await signedIn(page)
    const list = await openWorkOrders(page)
    assert.equal(await list.locator('[data-test="order"]').count(), 6)

    // The first three add up to all six orders (1 + 1 + 4), so the three of 待评价 are counted among
    // them too. 全部 comes last because the checks after the loop need the full list.
    const counts: Record<string, number> = { 待接单: 1, 处理中: 1, 已处理: 4, 待评价: 3, 全部: 6 }
    for (const [text, count] of Object.entries(counts)) {
      // Set up before the click so a quick answer is not missed. The count alone would not do: 待接单
      // and 处理中 both have one order, so the old list would pass for the new one.
      const answered = page.waitForResponse((r) => isApi('repairlist')(r.request()))
      await statusTab(list, text).click()
      await answered
      // The answer can arrive before the list is redrawn. The path and the count are handed over
      // as an argument because the function runs in the browser.
      await page.waitForFunction(
        ({ path, count }) => document.querySelectorAll(`section[data-page="${path}"] [data-test="order"]`).length === count,
        { path: ORDERS, count },
        { timeout: WAIT_MS },
      )
    }
    assert.deepEqual(await orderTypes(list), ['意见建议(投诉)', '噪音扰民(投诉)', '门窗维修(报事)', '公共设施(报事)', '墙面地面(报事)', '水电维修(报事)'])
    // the text style: the chosen item in orange, the others black, no underline
    const colours = await list.getByRole('tab').evaluateAll((items) => items.map((item) => getComputedStyle(item).color))
    // 全部 was clicked last and stands first in the row, so the orange comes first and the other
    // four are black.
    assert.deepEqual(colours, ['rgb(237, 122, 48)', ...Array(4).fill('rgb(0, 0, 0)')])
    assert.equal(await list.locator('.van-tabs__line').isVisible(), false)

    // "处理中" answers late; "待接单", asked after it, is the list that stays
    await page.route(
      (url) => url.pathname === '/api/repairlist',
      async (route) => {
        // Only the request with status 2, that of 处理中, is held for 800 ms before it goes on to the
        // backend; the others pass at once.
        if (postedFields(route.request()).get('status') === '2') await new Promise((resolve) => setTimeout(resolve, 800))
        await route.continue()
      },
    )
    // The status is part of the match, or the quick answer for 待接单 would end the wait too early.
    const slow = page.waitForResponse((r) => isApi('repairlist')(r.request()) && postedFields(r.request()).get('status') === '2')
    await statusTab(list, '处理中').click()
    await statusTab(list, '待接单').click()
    await slow
    // Gives the page time to act on the late answer; checked at once, the right list might still
    // be showing just before a wrong one replaced it.
    await page.waitForTimeout(200)
    assert.equal(await statusTab(list, '待接单').getAttribute('aria-selected'), 'true')
    // Compares the type and not the number, as both tabs hold a single order.
    assert.deepEqual(await orderTypes(list), ['水电维修(报事)'])
    road.assertClean()
  })

  it('shows a finished order with its photos and progress, rates it, and no longer offers a rating', async () => {
    const road = await stack.road()
    const { page } = road
    await signedIn(page)
    const list = await openWorkOrders(page)
    await statusTab(list, '待评价').click()
    await visible(list.locator('[data-test="order"]').nth(2))
    await list.getByText('2栋楼下路灯不亮').click()

    const detail = section(page, ORDER)
    const photos = detail.locator('[data-test="photo"] img')
    await visible(photos)
    assert.equal(await photos.count(), 3)
    // An image that failed to load also counts as complete, so its width is checked too. every is
    // true for an empty list, which is why the three photos are counted first.
    await page.waitForFunction(
      (path) => [...document.querySelectorAll<HTMLImageElement>(`section[data-page="${path}"] [data-test="photo"] img`)].every((img) => img.complete && img.naturalWidth > 0),
      ORDER,
      { timeout: WAIT_MS },
    )
    assert.match((await photos.first().getAttribute('src')) ?? '', /^\/img\/vorelt-\d+-\d+\.jpg$/)
    const steps = detail.locator('[data-test="step"]')
    // The newest step comes first, so the rating below is looked for in the first one.
    assert.deepEqual(await steps.locator('.timeline__status').allTextContents(), ['工单已完成', '处理中', '工单已接单', '工单已提交'])
    await photos.nth(1).click()
    await visible(detail.locator('[data-test="overlay"]'))
    await detail.getByRole('button', { name: 'X', exact: true }).click()

    await detail.getByRole('button', { name: '去评价', exact: true }).click()
    const rating = section(page, EVALUATE)
    await visible(rating.getByText('报事已完成', { exact: true }))
    await rating.getByRole('button', { name: '4 星' }).click()
    await rating.getByPlaceholder('请输入您对本次服务的评价或者建议').fill('修得很快')
    // Listens before the button is pressed, and is awaited only after the dialog is answered, so
    // the request is caught whichever comes first.
    const posted = page.waitForRequest(isApi('evaluate'))
    await rating.getByRole('button', { name: '提交评价', exact: true }).click()
    await answerDialog(page, '感谢您的支持！', '确定')
    const fields = postedFields(await posted)
    assert.deepEqual([fields.get('point'), fields.get('id'), fields.get('label'), fields.get('content')], ['4', String(DEMO_ORDERS.finishedUnrated), '1', '修得很快'])

    await gone(rating)
    // steps is a locator and is looked up afresh, so it sees the progress as redrawn after the
    // rating: the new first step with four stars lit.
    await visible(steps.first().getByText('已评价', { exact: true }))
    assert.equal(await steps.first().locator('[data-test="step-stars"] [data-lit="1"]').count(), 4)
    assert.equal(await detail.getByRole('button', { name: '去评价', exact: true }).count(), 0)
    const order = stack.server.state.services.workOrders.find((o) => o.id === DEMO_ORDERS.finishedUnrated)
    // The form sent the text "4", while the backend has to hold the number 4, as the comparison is
    // strict.
    assert.equal(order?.score, 4)
    road.assertClean()
  })
})

describe('steward', () => {
  it('calls, copies the WeChat id, shows the reviews as text, and takes one rating a month', async () => {
    const road = await stack.road()
    const { page, context } = road
    // The test reads the clipboard back later, which the browser allows only with this permission
    // for the app's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url })
    await page.addInitScript(RECORD_LINKS)
    await signedIn(page)
    await section(page, PAGES.home).locator('.home-steward').click()
    const keeper = section(page, KEEPER)
    const reviews = keeper.locator('[data-test="review"]')
    await visible(reviews)
    assert.equal(await reviews.count(), 3)
    assert.match((await keeper.locator('.keeper-head__name').textContent()) ?? '', /^周敏80 后$/)
    assert.equal(await keeper.locator('.keeper-cells__score').textContent(), '4.0')
    // A reviewer's name with tags in it has to appear as written, with no bold element made from
    // it.
    assert.equal(await reviews.nth(2).locator('.user-review__name').textContent(), '<b>路过</b>')
    assert.deepEqual(await scriptable(keeper), [])

    await keeper.getByRole('button', { name: '呼叫管家', exact: true }).click()
    assert.deepEqual(await followedLinks(page), ['tel:13600136001'])

    await keeper.locator('[data-test="weixin"]').click()
    await answerDialog(page, '已经复制微信号，是否打开微信？', '确定')
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'chenglan_zhoumin')
    // a plain browser without WeChat: the page stays in view, so it counts as not installed
    await visible(toast(page, '微信应用未安装'))
    // The document has not been reloaded since the call, so the list still holds the tel: link and
    // the new address comes after it.
    assert.deepEqual(await followedLinks(page), ['tel:13600136001', 'weixin://'])

    const menu = keeper.locator('.title-bar__button')
    await menu.click()
    await visible(keeper.getByText('管家说明', { exact: true }))
    // The same button closes the menu it opened.
    await menu.click()
    await gone(keeper.getByText('管家说明', { exact: true }))


    await keeper.getByRole('button', { name: '给Ta评价', exact: true }).click()
    const rating = section(page, ADD_REVIEW)
    await visible(rating.getByPlaceholder('请填写评价内容'))
    await rating.getByRole('button', { name: '2 星' }).click()
    await rating.getByPlaceholder('请填写评价内容').fill('<i>晚上</i>联系不上')
    const posted = page.waitForRequest(isApi('housekeeper_add_evaluate'))
    // On this page the title bar's button sends the rating. Two stars bring up the question about
    // a low rating first, and the request is expected once it is confirmed.
    await rating.locator('.title-bar__button').click()
    await answerDialog(page, '您确定要给我打这么低的分吗？', '确定')
    const fields = postedFields(await posted)
    assert.deepEqual([fields.get('id'), fields.get('stars'), fields.get('content')], [String(DEMO_STEWARD), '2', '<i>晚上</i>联系不上'])
    await gone(rating)
    // A fourth review shows that the steward page fetched its list again after the rating page
    // closed.
    await visible(reviews.nth(3))
    assert.equal(await reviews.first().locator('.user-review__content').textContent(), '<i>晚上</i>联系不上')
    // Three reviews at 4.0 make 12 stars; the new 2 makes 14, and 14 / 4 = 3.5.
    assert.equal(await keeper.locator('.keeper-cells__score').textContent(), '3.5')

    await keeper.getByRole('button', { name: '给Ta评价', exact: true }).click()
    await visible(rating)
    // No star is touched this time, and the thanks dialog comes instead of the question. The
    // refusal follows as a toast after that dialog has been answered.
    await rating.locator('.title-bar__button').click()
    await answerDialog(page, '感谢您的支持！', '确定')
    await visible(toast(page, /当月已评价过该管理员/))
    // A refused rating leaves the page open, unlike the accepted one above, which closed it.
    assert.equal(await rating.isVisible(), true)
    assert.equal(await hostileRan(page), false)
    road.assertClean()
  })
})
