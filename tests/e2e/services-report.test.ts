// Repair reports and complaints in a real browser: real JPEG photos reordered by a finger,
// uploaded through the object store's own SDK to the stand-in's object store, the report posted
// with their keys and followed into the work-order list and detail; a refused upload and token,
// a refused or lost report sent again; the complaint categories; an appointment by the picker,
// chosen by its words; back over the picker and the photo preview; a new contact.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import sharp from 'sharp'
import type { Locator, Page, Request, Route } from 'playwright-core'
import { useStack } from './harness'
import { DEMO, PAGES, WAIT_MS, gone, isApi, openApp, postedFields, resetBackend, section, signIn, tab, toast, visible } from './roads'

/**
 * Tests share this one stack and edit `stack.server.state` directly, for example by clearing its
 * tokens or ageing them, so the reset has to run before each test rather than once.
 */
const stack = useStack()
beforeEach(() => resetBackend(stack))

const REPAIR = 'pages/main/maintenance/maintenance'
const COMPLAINT = 'pages/main/maintenance/complaint'
const ADD_PERSON = 'pages/main/maintenance/add-person'
const ORDERS = 'pages/user/repair-order/repair-order'
const ORDER = 'pages/user/repair-order/detail'

/** A real JPEG of one colour. */
function jpeg(r: number, g: number, b: number): Promise<Buffer> {
  // Each colour encodes to different bytes, which lets a test tell from the stored file alone
  // which photo landed under which key. The width of 64 is checked again later as the
  // `naturalWidth` of the photos on the detail page.
  return sharp({ create: { width: 64, height: 48, channels: 3, background: { r, g, b } } })
    .jpeg({ quality: 90 })
    .toBuffer()
}

/**
 * Goes the way a user does, from sign-in through the home grid, and returns a locator scoped to
 * the form's own section. Waiting for the category keeps callers from acting on a form that has
 * not been drawn yet.
 */
async function openForm(page: Page, entry: '报事报修' | '业主投诉'): Promise<Locator> {
  await openApp(page, stack)
  await signIn(page, DEMO.boundTel)
  await section(page, PAGES.home).locator('.home-grid__item').filter({ hasText: entry }).click()
  const form = section(page, entry === '报事报修' ? REPAIR : COMPLAINT)
  await visible(form.locator('[data-test="category"]'))
  return form
}

/**
 * Expects an uploader that is still empty and at least one file: the wait is for the preview at
 * the last index, so with two files it waits for index 1, and earlier photos would satisfy it too
 * soon.
 */
async function addPhotos(form: Locator, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  await form.locator('input[type="file"]').setInputFiles(files.map((f) => ({ ...f, mimeType: 'image/jpeg' })))
  await form.locator('.van-uploader__preview').nth(files.length - 1).waitFor({ timeout: WAIT_MS })
}

/** A long press on `from`, then a finger drawn onto `to`, as on a phone. */
async function longPressDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both boxes are measured once, before the finger goes down, so the drag aims at where the tiles
  // stood at the start even if they shift under it.
  const a = await from.boundingBox()
  const b = await to.boundingBox()
  if (!a || !b) throw new Error('photo not on screen')
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 }
  // The finger ends in the left half of the target, not at its centre. For a tile at x 100 that is
  // 80 wide, it stops at 120 instead of 140.
  const end = { x: b.x + b.width / 4, y: b.y + b.height / 2 }
  // Playwright's own touchscreen can only tap, so the press, the moves and the release are sent as
  // raw touch events over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] })
    // The finger rests without moving so that the press counts as a long one; moving at once would
    // look like a swipe.
    await page.waitForTimeout(500)
    // Twelve even steps, 30 ms apart, make a drag of roughly a third of a second instead of one
    // jump. From x 150 to x 30 the first step lands on 140 and the twelfth exactly on 30.
    for (let step = 1; step <= 12; step++) {
      const x = start.x + ((end.x - start.x) * step) / 12
      const y = start.y + ((end.y - start.y) * step) / 12
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await page.waitForTimeout(30)
    }
    // The protocol wants an empty point list when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/**
 * The sources come back in document order, so comparing two of these lists shows both whether a
 * photo was lost and whether the order changed.
 */
const previewSources = (form: Locator) => form.locator('.van-uploader__preview img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))

/** Every photo upload the page sends to the store (the stand-in answers it at "/"). */
function countUploads(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out, so call this before the
  // submit and read the length afterwards. A request counts when it is issued, even if it is later
  // refused.
  const uploads: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/') uploads.push(request.url())
  })
  return uploads
}

const submitButton = (form: Locator) => form.getByRole('button', { name: '提交', exact: true })

async function submitAndCatch(page: Page, form: Locator, operation: string): Promise<Request> {
  // The wait is set up before the click, because a request sent before anyone listens would be
  // missed. It resolves when the request leaves, not when it is answered, so callers still check
  // the toast for the outcome.
  const posted = page.waitForRequest(isApi(operation), { timeout: WAIT_MS })
  await form.getByRole('button', { name: '提交', exact: true }).click()
  return posted
}

describe('repair report', () => {
  it('uploads two photos in the order the finger left them and follows the report to its detail', async () => {
    const road = await stack.road()
    const { page } = road
    const form = await openForm(page, '报事报修')
    const red = await jpeg(220, 30, 30)
    const blue = await jpeg(30, 30, 220)
    await addPhotos(form, [
      { name: 'red.jpg', buffer: red },
      { name: 'blue.jpg', buffer: blue },
    ])
    const before = await previewSources(form)
    const previews = form.locator('.van-uploader__preview')
    // the sign-in's loading indicator sits over the photos until its delayed hide; a finger
    // pressed on it would never reach the photo
    await page.locator('.van-toast').getByText('正在登陆...').waitFor({ state: 'hidden', timeout: WAIT_MS })
    await longPressDrag(page, previews.nth(1), previews.nth(0))
    // The reordering may finish after the finger has lifted, so wait until the first tile shows a
    // different source before comparing the whole list.
    await page.waitForFunction(
      ([first]) => (document.querySelector('.van-uploader__preview img') as HTMLImageElement | null)?.src !== first,
      before,
      { timeout: WAIT_MS },
    )
    assert.deepEqual(await previewSources(form), [before[1], before[0]])

    await form.getByPlaceholder('请在此填写你所遇到的问题。').fill('卫生间墙面渗水')
    // Counting starts after the photos were picked, and two uploads are still expected below: the
    // photos go up on submit, not on selection.
    const uploads = countUploads(page)
    const report = await submitAndCatch(page, form, 'repair')
    const fields = postedFields(report)
    // The field is a JSON list of object keys. If it is missing, the empty fallback makes
    // `JSON.parse` throw, so the test fails here instead of passing on no photos.
    const keys = JSON.parse(fields.get('imgs') ?? '') as string[]
    assert.equal(keys.length, 2)
    for (const key of keys) assert.match(key, /^vorelt-\d{6,8}-\d{13}\.jpg$/)
    assert.equal(uploads.length, 2)
    // Blue was picked second and dragged to the front, so the first key must lead to blue's bytes.
    // Comparing bytes ties the order on screen to the order in the report.
    const stored = stack.server.state.uploads.files
    assert.ok(stored.get(keys[0])!.bytes.equals(blue), 'the photo dragged first is sent first')
    assert.ok(stored.get(keys[1])!.bytes.equals(red))
    // With no appointment chosen the field is 1; the appointment tests below expect 2.
    assert.equal(fields.get('emergency'), '1')
    assert.equal(fields.get('from'), '4')
    await visible(toast(page, '提交成功，我们将及时和您联系'))
    await visible(section(page, PAGES.home))

    await tab(page, '我的').click()
    await section(page, PAGES.center).getByText('我的工单', { exact: true }).first().click()
    const list = section(page, ORDERS)
    await list.getByRole('tab', { name: '待接单', exact: true }).click()
    const card = list.locator('[data-test="order"]').filter({ hasText: '卫生间墙面渗水' })
    await visible(card)
    await card.locator('.order-card__content').click()
    const detail = section(page, ORDER)
    const photos = detail.locator('[data-test="photo"] img')
    await visible(photos)
    // The detail page must show the photos in the order of the posted keys, each served under its
    // key as the file name.
    assert.deepEqual(
      await photos.evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname)),
      keys.map((key) => '/img/' + key),
    )
    // An image that failed to load has a `naturalWidth` of 0, so 64 proves that the stored photo
    // was fetched and decoded. `every` also holds for an empty list, but the comparison above has
    // already shown that the photos are there.
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-test="photo"] img')].every((img) => (img as HTMLImageElement).naturalWidth === 64),
      undefined,
      { timeout: WAIT_MS },
    )
    road.assertClean()
  })

  it('posts nothing when the object store refuses the token, keeps the form, and takes a new token for the next try', async () => {
    const road = await stack.road({ allowErrors: [/status of 401/] })
    const { page } = road
    const form = await openForm(page, '报事报修')
    await addPhotos(form, [{ name: 'one.jpg', buffer: await jpeg(20, 160, 20) }])
    await form.getByPlaceholder('请在此填写你所遇到的问题。').fill('阳台门关不上')
    // This must follow the opening of the form: the page already holds a token by then, and the
    // store now no longer knows it.
    stack.server.state.uploads.tokens.clear()
    const reports: Request[] = []
    const tokens: Request[] = []
    // Attached after the form has opened, so the token fetched on opening is not counted; both
    // lists cover only what the submits cause.
    page.on('request', (request) => {
      if (isApi('repair')(request)) reports.push(request)
      if (isApi('upToken')(request)) tokens.push(request)
    })
    await submitButton(form).click()
    await visible(toast(page, '照片上传失败，未能提交，请重试'))
    assert.equal(reports.length, 0)
    assert.equal(stack.server.state.uploads.files.size, 0)
    assert.equal(await form.getByPlaceholder('请在此填写你所遇到的问题。').inputValue(), '阳台门关不上')
    assert.equal(await form.locator('.van-uploader__preview').count(), 1)
    assert.equal(await submitButton(form).isEnabled(), true)

    const report = await submitAndCatch(page, form, 'repair')
    // The count runs over both tries, so one request in all means the refused token was replaced
    // exactly once.
    assert.equal(tokens.length, 1, 'a new token is asked for before the next try')
    const keys = JSON.parse(postedFields(report).get('imgs') ?? '') as string[]
    // The store's map lists its keys in insertion order, so this checks the order as well as that
    // no stray file remains from the refused try.
    assert.deepEqual([...stack.server.state.uploads.files.keys()], keys)
    await visible(toast(page, '提交成功，我们将及时和您联系'))
    road.assertClean()
  })

  it('asks for a new token first when the form was left open past the token\'s life', async () => {
    const road = await stack.road()
    const { page } = road
    const form = await openForm(page, '报事报修')
    await addPhotos(form, [{ name: 'one.jpg', buffer: await jpeg(200, 160, 20) }])
    await form.getByPlaceholder('请在此填写你所遇到的问题。').fill('楼道灯不亮')
    // an hour and more later: the store no longer takes the token issued at opening
    await page.clock.setFixedTime(Date.now() + 61 * 60 * 1000)
    // Deadlines are in whole seconds while `Date.now()` is in milliseconds: at 5,000,400 ms the
    // floor gives 5000, and the deadline becomes 4999, one second in the past.
    for (const issued of stack.server.state.uploads.tokens.values()) issued.deadline = Math.floor(Date.now() / 1000) - 1
    const tokens: Request[] = []
    page.on('request', (request) => {
      if (isApi('upToken')(request)) tokens.push(request)
    })
    // No failure toast is awaited here, unlike in the refused-token test: this first submit has to
    // succeed by itself.
    const report = await submitAndCatch(page, form, 'repair')
    assert.equal(tokens.length, 1)
    const keys = JSON.parse(postedFields(report).get('imgs') ?? '') as string[]
    assert.deepEqual([...stack.server.state.uploads.files.keys()], keys)
    await visible(toast(page, '提交成功，我们将及时和您联系'))
    road.assertClean()
  })

  for (const { how, end, message } of [
    {
      how: 'refused',
      // The refusal arrives as HTTP 200 with a non-zero `code` in the body. Its `msg` is empty, so
      // the expected words must come from the page itself.
      end: (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1013, msg: '', data: null }) }),
      message: '参数不正确',
    },
    { how: 'lost to the network', end: (route: Route) => route.abort('failed'), message: '您可能断网了，请重试！' },
  ]) {
    it(`sends a report ${how} again with its text and photos, uploading no photo twice`, async () => {
      const road = await stack.road({ allowErrors: [/ERR_FAILED/] })
      const { page } = road
      const form = await openForm(page, '报事报修')
      await addPhotos(form, [
        { name: 'red.jpg', buffer: await jpeg(220, 30, 30) },
        { name: 'blue.jpg', buffer: await jpeg(30, 30, 220) },
      ])
      await form.getByPlaceholder('请在此填写你所遇到的问题。').fill('卫生间漏水')
      const uploads = countUploads(page)
      let first = true
      await page.route((url) => url.pathname === '/api/repair', (route) => {
        if (!first) return route.continue()
        first = false
        return end(route)
      })
      const refused = await submitAndCatch(page, form, 'repair')
      await visible(toast(page, message))
      // The button is disabled while a submit is under way; the second click has to wait until it
      // can be used again.
      await page.waitForFunction(
        () => !(document.querySelector('[data-test="submit"]') as HTMLButtonElement | null)?.disabled,
        undefined,
        { timeout: WAIT_MS },
      )
      assert.equal(await form.getByPlaceholder('请在此填写你所遇到的问题。').inputValue(), '卫生间漏水')
      assert.equal(await form.locator('.van-uploader__preview').count(), 2)
      assert.equal(uploads.length, 2)

      const report = await submitAndCatch(page, form, 'repair')
      // The same text in the field means the retry reused the keys of the first try, in the same
      // order.
      assert.equal(postedFields(report).get('imgs'), postedFields(refused).get('imgs'))
      assert.equal(uploads.length, 2, 'the stored photos are not sent again')
      await visible(toast(page, '提交成功，我们将及时和您联系'))
      await visible(section(page, PAGES.home))
      assert.equal(stack.server.state.services.workOrders.filter((o) => o.content === '卫生间漏水').length, 1)
      road.assertClean()
    })
  }

  it('keeps the photo tiles as they are while the photos go up', async () => {
    const road = await stack.road()
    const { page } = road
    const form = await openForm(page, '报事报修')
    await addPhotos(form, [{ name: 'one.jpg', buffer: await jpeg(20, 20, 160) }])
    await form.getByPlaceholder('请在此填写你所遇到的问题。').fill('门锁坏了')
    // The promise executor runs at once, so `release` is already the real resolver before any
    // route handler waits on `held`.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The path "/" is not enough to pick out uploads, so other methods pass straight through and
    // only the POST is held back.
    await page.route((url) => url.pathname === '/' , async (route) => {
      if (route.request().method() !== 'POST') return route.continue()
      await held
      await route.continue()
    })
    await submitButton(form).click()
    const loading = page.locator('.van-toast').filter({ hasText: '正在上传数据...' })
    await visible(loading)
    const box = await loading.locator('.van-toast__text').boundingBox()
    const lineHeight = await loading.locator('.van-toast__text').evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    // Half a line of slack tells one line from two: with a line height of 20 px the limit is 30,
    // which a single line passes and two lines at 40 do not.
    assert.ok(box && box.height < lineHeight * 1.5, `"正在上传数据..." on one line (${box?.height} px high)`)
    // `force` skips Playwright's check that the button can receive the click, which would
    // otherwise wait while the loading indicator is in the way. The tile must survive the click.
    await form.locator('.van-uploader__preview-delete').click({ force: true })
    assert.equal(await form.locator('input[type="file"]').isDisabled(), true)
    assert.equal(await form.locator('.van-uploader__preview').count(), 1)
    // Listen before releasing the upload, since the report may follow it immediately.
    const posted = page.waitForRequest(isApi('repair'), { timeout: WAIT_MS })
    release()
    const report = await posted
    assert.equal((JSON.parse(postedFields(report).get('imgs') ?? '') as string[]).length, 1)
    road.assertClean()
  })
})

describe('complaint and appointment', () => {
  it('complaint form: sends a category of the complaint list', async () => {
    const road = await stack.road()
    const { page } = road
    const form = await openForm(page, '业主投诉')
    await form.locator('[data-test="category"]').nth(1).click()
    await form.getByPlaceholder('请在此填写你所遇到的问题。').fill('夜间施工噪音')
    const report = await submitAndCatch(page, form, 'complaint')
    const complaintIds = stack.server.state.services.complaintCategories.map((c) => String(c.id))
    // The second category on screen must be the second in the complaint list, so an id from
    // another list would fail here.
    assert.equal(postedFields(report).get('type'), complaintIds[1])
    // Without photos the field holds a JSON string, two quote characters, rather than an empty
    // list.
    assert.equal(postedFields(report).get('imgs'), '""')
    await visible(toast(page, '提交成功，我们将及时和您联系'))
    const filed = stack.server.state.services.workOrders.find((o) => o.content === '夜间施工噪音')
    assert.equal(filed?.label, 2)
    road.assertClean()
  })

  it('takes an appointment window from the picker', async () => {
    const road = await stack.road()
    const { page } = road
    const form = await openForm(page, '报事报修')
    await form.getByText('预约处理', { exact: true }).click()
    const picker = page.locator('.date-time-picker')
    await visible(picker)
    const columns = picker.locator('.van-picker-column')
    // Read the label before turning the column, so that it can be compared with the date the form
    // shows afterwards.
    const day = (await columns.nth(0).locator('.van-picker-column__item').nth(1).textContent()) ?? ''
    // a tap on an option turns its column to it
    await columns.nth(0).locator('.van-picker-column__item').nth(1).dispatchEvent('click')
    // The column needs time to settle, and the hours are read only after that, so they are the
    // ones offered for the chosen day.
    await page.waitForTimeout(400)
    const hourText = (await columns.nth(1).locator('.van-picker-column__item').nth(2).textContent()) ?? ''
    await columns.nth(1).locator('.van-picker-column__item').nth(2).dispatchEvent('click')
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确定', exact: true }).click()
    const line = await form.locator('[data-test="window"]').textContent()
    // The pattern is strict about spacing, with two spaces before the first hour, while hours may
    // have one digit or two.
    const match = /^最快将在 (\d{4})-(\d{2})-(\d{2}) {2}(\d{1,2}):00 -(\d{1,2}):00 为您服务$/.exec(line ?? '')
    assert.ok(match, `window line: ${line}`)
    const [, y, m, d, hour, end] = match.map(Number)
    assert.equal(hour, parseInt(hourText, 10))
    assert.equal(end, hour + 2)
    // `Number` has dropped the leading zeros, so 03 and 05 become 3 and 5 and match a picker label
    // of the form 3月5日.
    assert.equal(`${m}月${d}日`, day.split(' ')[0])
    await form.getByPlaceholder('请在此填写你所遇到的问题。').fill('周末上门修空调')
    const report = await submitAndCatch(page, form, 'repair')
    const fields = postedFields(report)
    assert.equal(fields.get('emergency'), '2')
    // The expected time is in seconds, built from local time with a zero-based month. It is worked
    // out in the test process, so the browser has to run in the same time zone.
    assert.equal(Number(fields.get('starttime')), new Date(y, m - 1, d, hour).getTime() / 1000)
    assert.equal(Number(fields.get('endtime')), new Date(y, m - 1, d, hour + 2).getTime() / 1000)
    road.assertClean()
  })
})

describe('handling mode by its words', () => {
  it('a finger on the words "预约处理" chooses the appointment, and the report goes out as one', async () => {
    const road = await stack.road()
    const { page } = road
    const form = await openForm(page, '报事报修')
    await page.locator('.van-toast').getByText('正在登陆...').waitFor({ state: 'hidden', timeout: WAIT_MS })
    await form.getByText('预约处理', { exact: true }).tap()
    const picker = page.locator('.date-time-picker')
    await visible(picker)
    // Confirmed without turning a column, so the window the picker opens with must be acceptable
    // as it stands.
    await picker.getByRole('button', { name: '确定', exact: true }).click()
    await gone(picker)
    // Reading the text of this locator fails if more than one mode is checked, so it also proves
    // that the choice is exclusive.
    const checked = form.locator('[data-test="mode"][aria-checked="true"]')
    assert.equal(await checked.textContent(), '预约处理')
    await form.getByPlaceholder('请在此填写你所遇到的问题。').fill('约个时间修')
    const report = await submitAndCatch(page, form, 'repair')
    assert.equal(postedFields(report).get('emergency'), '2')
    road.assertClean()
  })
})

describe('back over the form', () => {
  // `open` and `shown` are functions because the table is built before any test has a page; each
  // test passes in its own.
  for (const { overlay, open, shown } of [
    {
      overlay: 'the appointment picker',
      open: (form: Locator) => form.getByText('预约处理', { exact: true }).click(),
      shown: (page: Page) => page.locator('.date-time-picker'),
    },
    {
      overlay: 'the photo preview',
      open: (form: Locator) => form.locator('.van-uploader__preview-image').first().click(),
      shown: (page: Page) => page.locator('.van-image-preview'),
    },
  ]) {
    it(`closes ${overlay} and keeps the form, its text and its photos`, async () => {
      const road = await stack.road()
      const { page } = road
      const form = await openForm(page, '报事报修')
      await page.locator('.van-toast').getByText('正在登陆...').waitFor({ state: 'hidden', timeout: WAIT_MS })
      const text = form.getByPlaceholder('请在此填写你所遇到的问题。')
      await text.fill('窗户关不严')
      await addPhotos(form, [
        { name: 'a.jpg', buffer: await jpeg(120, 30, 30) },
        { name: 'b.jpg', buffer: await jpeg(30, 120, 30) },
      ])
      const before = await previewSources(form)
      await open(form)
      await visible(shown(page))
      await page.goBack()
      await gone(shown(page))
      // `isVisible` answers at once without waiting, so this pause gives a form that was wrongly
      // closing time to disappear.
      await page.waitForTimeout(300)
      assert.ok(await form.isVisible(), 'the form is still open')
      assert.equal(await text.inputValue(), '窗户关不严')
      assert.deepEqual(await previewSources(form), before)
      // Sending the report shows that the form still works after the overlay closed, not just that
      // it looks the same.
      const report = await submitAndCatch(page, form, 'repair')
      assert.equal((JSON.parse(postedFields(report).get('imgs') ?? '') as string[]).length, 2)
      road.assertClean()
    })
  }
})

describe('contacts', () => {
  it('adds a contact and finds it as a card on the form, ready to send', async () => {
    const road = await stack.road()
    const { page } = road
    const form = await openForm(page, '报事报修')
    const cards = form.locator('[data-test="contact"]')
    // Counted before adding, because the new card is expected at the end: with one card already
    // there, the new one is at index 1.
    const count = await cards.count()
    await form.locator('[data-test="add-contact"]').click()
    const add = section(page, ADD_PERSON)
    await visible(add)
    await add.getByPlaceholder('请输入联系人', { exact: true }).fill('王芳')
    await add.getByPlaceholder('请输入联系人手机号').fill('13600136000')
    await add.getByRole('button', { name: '保存', exact: true }).click()
    await visible(toast(page, '添加成功'))
    // Waits until the page has left the document, not merely been hidden, before going on with the
    // form beneath it.
    await add.waitFor({ state: 'detached', timeout: WAIT_MS })
    await visible(cards.nth(count))
    assert.match((await cards.nth(count).textContent()) ?? '', /王芳\s*13600136000/)
    await cards.nth(count).click()
    await form.getByPlaceholder('请在此填写你所遇到的问题。').fill('请王芳联系')
    const report = await submitAndCatch(page, form, 'repair')
    const added = stack.server.state.services.contacts.find((c) => c.tel === '13600136000')
    assert.ok(added)
    // Posted fields are text, so the stored id is turned into a string before comparing.
    assert.equal(postedFields(report).get('contact'), String(added.id))
    road.assertClean()
  })
})
