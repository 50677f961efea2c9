// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../fixtures/seed'
import { DEMO_ORDERS, DEMO_STEWARD } from '../fixtures/services'
import { MAX_REPORT_TEXT, meanStars } from '../src/ops/services'
import { appSignature, startClient, type AppValue, type Client } from './helpers'

/**
 * A fresh server and a login of the demo resident for each test, so orders, contacts and ratings
 * start from the seed.
 */
let client: Client
let token: string
beforeEach(async () => {
  client = await startClient()
  token = await client.signIn()
})
afterEach(() => client.server.close())

/**
 * Acts for the demo resident. Tests that need somebody else call client.post with that person's
 * token.
 */
const call = async (op: string, fields: Record<string, AppValue> = {}) => (await client.post(op, fields, { token })).body

// this hour's window, as the form sends it
const thisHour = () => Math.floor(Date.now() / 3_600_000) * 3600
/**
 * In seconds, like the appointment windows. The server's clock runs in milliseconds, so it needs
 * DAY * 1000.
 */
const DAY = 24 * 3600

/**
 * A report that is accepted as it stands, with a window of two hours from the current full hour.
 * Overrides come last, so a test changes one field and leaves the rest valid. The photos are sent
 * as JSON text, not as an array.
 */
const report = (overrides: Record<string, AppValue> = {}) => ({
  type: 1,
  content: '厨房水龙头滴水',
  from: 4,
  imgs: JSON.stringify(['vorelt-20261228-1798416000000.jpg', 'vorelt-20261228-1798416000001.jpg']),
  emergency: 1,
  starttime: thisHour(),
  endtime: thisHour() + 7200,
  contact: 701,
  ...overrides,
})

/**
 * Keeps the order of the answer, because tests compare it as well as the ids.
 */
const listIds = async (status: number) => ((await call('repairlist', { status })).data as Array<{ id: number }>).map((o) => o.id)

describe('report forms', () => {
  it('offers the categories of both forms and the resident\'s own contacts', async () => {
    const { data } = await call('repairStart')
    expect(data.family[0]).toEqual({ id: 1, typename: '水电维修' })
    // Repairs and complaints have separate categories, and 11 to 14 are those for complaints. A
    // complaint with type 1 is refused further down.
    expect(data.public.map((c: { id: number }) => c.id)).toEqual([11, 12, 13, 14])
    expect(data.contacts).toEqual([
      { id: 701, name: '张伟', tel: '13800138000' },
      { id: 702, name: '李秀英', tel: '13700137000' },
    ])
    // The form needs a flat, so a resident without one gets the same 1008 as on the home page
    // calls.
    const stranger = await client.signIn(DEMO.unboundTel)
    expect((await client.post('repairStart', {}, { token: stranger })).body.code).toBe(1008)
  })

  it('adds a contact once, and it shows on the next form', async () => {
    // Contacts are told apart by telephone, so the same number under another name gives 1017. An
    // impossible number gives 1013. The empty name gives 1001 although its number is taken too, so
    // missing fields are checked before duplicates.
    expect((await call('addRepairContacts', { name: '王五', tel: '13512345678' })).code).toBe(1)
    expect((await call('addRepairContacts', { name: '王五二', tel: '13512345678' })).code).toBe(1017)
    expect((await call('addRepairContacts', { name: '王五', tel: '12512345678' })).code).toBe(1013)
    expect((await call('addRepairContacts', { name: '', tel: '13512345678' })).code).toBe(1001)
    const { data } = await call('repairStart')
    expect(data.contacts.at(-1)).toMatchObject({ name: '王五', tel: '13512345678' })
  })

  it('files a repair report as a new order awaiting acceptance, with its photos and window', async () => {
    expect((await call('repair', report())).code).toBe(1)
    // Newest first, so the new report stands before the waiting order of the seed, which has
    // status 0 as well.
    const [newest] = (await call('repairlist', { status: 0 })).data
    expect(newest).toMatchObject({ label: 1, typename: '水电维修', statusMsg: '待接单', content: '厨房水龙头滴水' })
    const { data } = await call('repairDetail', { id: newest.id })
    // The photo list comes back as the very text that was sent. Name and telephone are those of
    // contact 701, and the address is that of the current flat.
    expect(data).toMatchObject({ status: 0, score: null, filepath: report().imgs, name: '张伟', tel: '13800138000', villagename: '澄岚·悦家园', room: '1栋1单元101' })
    expect(data.followRecord).toHaveLength(1)
    expect(data.followRecord[0]).toMatchObject({ type: 0, realname: null, score: null })
  })

  it('works off a filed order step by step until it can be rated', async () => {
    expect((await call('repair', report())).code).toBe(1)
    // The order in the server's own state, not a copy, so that the test can change its time of
    // filing.
    const order = client.server.state.services.workOrders.at(-1)!
    // Progress follows from the time passed since filing, one step per progressStepMs. Moving
    // filedAt back therefore ages the order without waiting.
    const step = client.server.state.services.progressStepMs
    const types = async () => ((await call('repairDetail', { id: order.id })).data.followRecord as Array<{ type: number }>).map((s) => s.type)

    // One step old: type 3 has joined the filing entry, type 0. The order now lists under status
    // 2, and a rating comes too early.
    order.filedAt! -= step
    expect(await types()).toEqual([3, 0])
    expect(await listIds(2)).toContain(order.id)
    expect((await call('evaluate', { point: 5, id: order.id, label: 1 })).code).toBe(1013)

    // Eleven steps old in all, far more than there are stages. Progress stops at the finished
    // entry, type 1, and the order waits under status 10 for its rating.
    order.filedAt! -= 10 * step
    expect(await types()).toEqual([1, 2, 3, 0])
    expect(await listIds(10)).toContain(order.id)
    expect((await call('evaluate', { point: 5, id: order.id, label: 1 })).code).toBe(1)
    // The rating is itself an entry, type 5, placed first. It takes the order out of the list of
    // those to be rated.
    expect(await types()).toEqual([5, 1, 2, 3, 0])
    expect(await listIds(10)).not.toContain(order.id)
  })

  it('files a complaint only with a complaint category, and without photos', async () => {
    expect((await call('complaint', report({ type: 1 }))).code).toBe(1013)
    // Two quotation marks are the JSON text for an empty string, which is how a form without
    // photos arrives. The detail returns it unchanged.
    expect((await call('complaint', report({ type: 12, imgs: '""' }))).code).toBe(1)
    const [newest] = (await call('repairlist', { status: 100 })).data
    expect(newest).toMatchObject({ label: 2, typename: '噪音扰民' })
    expect((await call('complaintdetail', { id: newest.id })).data.filepath).toBe('""')
    // Each kind has its own detail call: the id of a complaint is unknown to the one for repairs.
    expect((await call('repairDetail', { id: newest.id })).code).toBe(1013)
  })

  // Each row spoils one thing in a valid report. 1001 covers fields that are missing, unreadable
  // or out of bounds in length or date. 1013 covers values that are well formed but not allowed,
  // such as a foreign contact, a fourth photo or a window of no length.
  it.each([
    ['a missing content', { content: '' }, 1001],
    ['a missing contact', { contact: '' }, 1001],
    ['another resident\'s contact', { contact: 999 }, 1013],
    ['an unknown category', { type: 99 }, 1013],
    ['a photo key with a path', { imgs: JSON.stringify(['../secret.jpg']) }, 1013],
    ['a photo address of another host', { imgs: JSON.stringify(['https://evil.example/x.jpg']) }, 1013],
    ['four photos', { imgs: JSON.stringify(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) }, 1013],
    ['photos that are not JSON', { imgs: 'a.jpg' }, 1001],
    ['a window ending before it starts', { endtime: thisHour() }, 1013],
    ['an unknown handling mode', { emergency: 3 }, 1013],
    ['a start that is no number', { starttime: 'soon' }, 1001],
    ['a text longer than the form takes', { content: '漏'.repeat(MAX_REPORT_TEXT + 1) }, 1001],
    ['a text of 60,000 characters', { content: 'x'.repeat(60_000) }, 1001],
    ['a window past the dates a clock can show', { starttime: 99_999_999_990_000, endtime: 99_999_999_997_200 }, 1001],
    ['a window beyond the appointments offered', { starttime: thisHour() + 70 * DAY, endtime: thisHour() + 70 * DAY + 7200 }, 1001],
    ['a window that ended weeks ago', { starttime: thisHour() - 30 * DAY, endtime: thisHour() - 30 * DAY + 7200 }, 1001],
    ['a window of a year', { endtime: thisHour() + 365 * DAY }, 1001],
    ['a window from the start of the epoch', { starttime: 0, endtime: 7200 }, 1001],
  ])('refuses a report with %s', async (_, overrides, code) => {
    expect((await call('repair', report(overrides))).code).toBe(code)
    // A refusal must leave nothing behind: the waiting list still holds the one order of the seed.
    expect(await listIds(0)).toEqual([DEMO_ORDERS.waiting])
  })
})

describe('report fields at their edges', () => {
  // The accepted side of the limits tested above: the full text length where one more character
  // fails, 60 days ahead where 70 fail, and one day back where 30 fail.
  it.each([
    ['a text as long as the form takes', { content: '漏'.repeat(MAX_REPORT_TEXT) }],
    ['an appointment 60 days ahead', { starttime: thisHour() + 60 * DAY, endtime: thisHour() + 60 * DAY + 7200 }],
    ['a window of a form left open since yesterday', { starttime: thisHour() - DAY, endtime: thisHour() - DAY + 7200 }],
  ])('files a report with %s, and its detail shows the window', async (_, overrides) => {
    expect((await call('repair', report(overrides))).code).toBe(1)
    const [newest] = (await call('repairlist', { status: 0 })).data
    const { data } = await call('repairDetail', { id: newest.id })
    expect(data.content).toBe(report(overrides).content)
    // Two shapes are allowed. A window within one day shows the date once, while one that starts
    // at 23:00 ends after midnight and shows both dates.
    expect(data.yuyuetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d-\d\d:\d\d$|^\d{4}-\d\d-\d\d \d\d:\d\d - \d{4}-\d\d-\d\d \d\d:\d\d$/)
  })
})

describe('work orders', () => {
  // Status 100 lists all six orders. 0, 2 and 1 divide them into waiting, in progress and
  // finished, 1 + 1 + 4. Status 10 is the part of the finished ones still to be rated, so 604 is
  // missing there.
  it.each([
    [100, [606, 605, 604, 603, 602, 601]],
    [0, [601]],
    [2, [602]],
    [1, [606, 605, 604, 603]],
    [10, [606, 605, 603]],
  ])('lists status %i', async (status, ids) => {
    expect(await listIds(status)).toEqual(ids)
  })

  it('refuses an unknown or missing status', async () => {
    expect((await call('repairlist', { status: 7 })).code).toBe(1013)
    expect((await call('repairlist', {})).code).toBe(1001)
  })

  it('gives the progress newest first, with photos and the appointment window', async () => {
    const { data } = await call('repairDetail', { id: DEMO_ORDERS.inProgress })
    // Entries run from newest to oldest, so the filing, type 0, comes last. This order from the
    // seed also has a type 4 entry, which the orders filed in these tests don't get.
    expect(data.followRecord.map((s: { type: number }) => s.type)).toEqual([2, 4, 3, 0])
    expect(JSON.parse(data.filepath)).toHaveLength(2)
    expect(data.yuyuetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:00-\d\d:00$/)
  })

  it('rates a finished order once, which takes it out of "待评价"', async () => {
    const id = DEMO_ORDERS.finishedUnrated
    // The comment may be empty, the stars may not.
    expect((await call('evaluate', { point: 4, id, content: '', label: 1 })).code).toBe(1)
    expect(await listIds(10)).not.toContain(id)
    const { data } = await call('repairDetail', { id })
    expect(data.score).toBe(4)
    expect(data.followRecord[0]).toMatchObject({ type: 5, score: 4, realname: '赵师傅' })
    // A second rating is refused like one for an order that isn't finished, and the first score
    // stays.
    expect((await call('evaluate', { point: 5, id, label: 1 })).code).toBe(1013)
  })

  // Stars run from 1 to 5, so 0 and 6 are the first values outside. The label must match the kind
  // of the order: 2 stands for a complaint and this one is a repair.
  it.each([
    ['an order not yet finished', { id: DEMO_ORDERS.inProgress, point: 5 }, 1013],
    ['a rating of 0 stars', { id: DEMO_ORDERS.finishedUnrated, point: 0 }, 1013],
    ['a rating of 6 stars', { id: DEMO_ORDERS.finishedUnrated, point: 6 }, 1013],
    ['the wrong kind', { id: DEMO_ORDERS.finishedUnrated, point: 5, label: 2 }, 1013],
    ['an unknown order', { id: 9999, point: 5 }, 1013],
    ['no order', { point: 5 }, 1001],
  ])('refuses a rating of %s', async (_, fields, code) => {
    expect((await call('evaluate', fields)).code).toBe(code)
  })

  it('keeps the orders of one resident from another', async () => {
    const other = await client.signIn('13512340000')
    // Another resident's order answers 1013, the code an id of the wrong kind gets too, so the
    // answer doesn't reveal that the order exists.
    expect((await client.post('repairDetail', { id: DEMO_ORDERS.waiting }, { token: other })).body.code).toBe(1013)
    expect((await client.post('repairlist', { status: 100 }, { token: other })).body.data).toEqual([])
  })
})

describe('notices and the office', () => {
  it('lists the notices newest first as plain text, and gives one whole with its markup', async () => {
    const { data } = await call('circularList', { page: 1, limit: 10000 })
    // The order follows the time of the notice and not its id, which is why 402 comes before 403.
    expect(data.map((n: { id: number }) => n.id)).toEqual([402, 403, 401])
    // Notice 403, the one with markup in its text. The list gives it without angle brackets, while
    // the detail below returns the same notice with its script tag in place.
    const hostile = data[1]
    expect(hostile.content).not.toMatch(/[<>]|__hostile/)
    expect(hostile.ctime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const detail = (await call('circularInfo', { id: 403 })).data
    expect(detail.content).toContain('<script>')
    // Checks names and order of the fields. The time is c_time here but ctime in the list.
    expect(Object.keys(detail)).toEqual(['name', 'content', 'c_time'])
  })

  // 10,000 per page is the most allowed, so 10,001 gives 1015. A missing limit or a page that is
  // no number gives 1001.
  it.each([
    [{ page: 1, limit: 10001 }, 1015],
    [{ page: 1 }, 1001],
    [{ page: 'x', limit: 10 }, 1001],
  ])('refuses the notice list %j', async (fields, code) => {
    expect((await call('circularList', fields)).code).toBe(code)
  })

  it('gives the office of the resident\'s estate', async () => {
    expect((await call('contact')).data).toEqual({ address: expect.stringContaining('澄岚·悦家园'), tel: '0755-8888 6666' })
    expect((await call('circularInfo', { id: 999 })).code).toBe(1013)
  })
})

describe('steward', () => {
  it('presents the steward with the mean score of the reviews, newest review first', async () => {
    const { data } = await call('housekeeper_info', { id: DEMO_STEWARD })
    // The stars are text with one decimal: the reviews score 5, 4 and 3, and 12 / 3 gives 4.0.
    expect(data).toEqual({
      name: '周敏', hpath: '', birthday: '1988-04-16', intime: '2019-03-01', mobile: '13600136001',
      weixin: 'chenglan_zhoumin', stars: '4.0', servicearea: ['1栋', '2栋', '地下车库'],
    })
    const reviews = (await call('housekeeper_evaluate', { id: DEMO_STEWARD })).data
    expect(reviews.map((r: { score: number }) => r.score)).toEqual([5, 4, 3])
    // Sorted, so that just the set of fields counts. An extra field about the reviewer would fail
    // here.
    expect(Object.keys(reviews[0]).sort()).toEqual(['content', 'ctime', 'score', 'username', 'userpic'])
  })

  it('takes one rating a month from a resident', async () => {
    expect((await call('housekeeper_add_evaluate', { id: DEMO_STEWARD, stars: 2, content: '' })).code).toBe(1)
    expect((await call('housekeeper_add_evaluate', { id: DEMO_STEWARD, stars: 5, content: '再评' })).code).toBe(1021)
    const reviews = (await call('housekeeper_evaluate', { id: DEMO_STEWARD })).data
    // The name shown is built from the word for owner and the last four digits of the resident's
    // telephone, not from the real name.
    expect(reviews[0]).toMatchObject({ score: 2, username: '业主8000' })
    // (5 + 4 + 3 + 2) / 4 = 3.5. Had the refused rating of 5 been counted, it would be 19 / 5 =
    // 3.8.
    expect((await call('housekeeper_info', { id: DEMO_STEWARD })).data.stars).toBe('3.5')
  })

  // An unknown steward, too many stars and a comment of 141 characters give 1013. Missing stars
  // give 1001.
  it.each([
    [{ id: 999, stars: 5 }, 1013],
    [{ id: DEMO_STEWARD, stars: 9 }, 1013],
    [{ id: DEMO_STEWARD }, 1001],
    [{ id: DEMO_STEWARD, stars: 5, content: '好'.repeat(141) }, 1013],
  ])('refuses the rating %j', async (fields, code) => {
    expect((await call('housekeeper_add_evaluate', fields)).code).toBe(code)
  })

  it('takes ratings only from residents bound to a flat of the steward\'s estate', async () => {
    // Signs a resident in, binds the given flat and returns the token. The check on the code makes
    // a failed binding show up here and not as a refused rating later.
    const bindTo = async (tel: string, roomid: number, vid: number, bid: number, unit: number, idcard: string) => {
      const as = await client.signIn(tel)
      expect((await client.post('bind', { login_token: as, idcard, vid, bid, unit, roomid }, { token: as })).body.code).toBe(1)
      return as
    }
    const rate = async (as: string, id: number) => (await client.post('housekeeper_add_evaluate', { id, stars: 1, content: '' }, { token: as })).body.code
    const flatless = await client.signIn(DEMO.unboundTel)
    const guangzhou = await bindTo('13512340001', 1006, 21, 211, 2111, '440104198802142756')
    // [who, steward, code]: the demo resident lives in 悦家园 (301) and 云山府 (302), not 江畔花园 (303)
    const cases: Array<[string, string, number, number]> = [
      ['a resident without a flat', flatless, DEMO_STEWARD, 1013],
      ['a resident of another city', guangzhou, DEMO_STEWARD, 1013],
      ['a resident of that estate', guangzhou, 303, 1],
      ['a resident of another estate, not his current flat\'s', token, 302, 1],
      ['the demo resident, for a steward of no estate of his', token, 303, 1013],
    ]
    // The label is compared together with the code, so a failure names its case.
    for (const [who, as, steward, code] of cases) expect([who, await rate(as, steward)]).toEqual([who, code])
    // The refused ratings left no trace: a single star more would have brought 12 / 3 down to 13 /
    // 4.
    expect((await call('housekeeper_info', { id: DEMO_STEWARD })).data.stars).toBe('4.0')
  })

  // Without reviews the mean is 5.0. Otherwise it is rounded to one decimal: 14 / 3 = 4.67 gives
  // 4.7 and 23 / 6 = 3.83 gives 3.8.
  it.each([
    [[], '5.0'],
    [[4, 5], '4.5'],
    [[5, 5, 4], '4.7'],
    [[1, 2], '1.5'],
    [[3, 4, 4, 4, 4, 4], '3.8'],
  ])('means %j as %s', (scores, text) => {
    expect(meanStars(scores)).toBe(text)
  })
})

describe('what one resident may pile up', () => {
  it('takes 20 reports and complaints in 24 hours, and more once the first is a day old', async () => {
    let now = Date.now()
    // A server with its own clock, closed at the end of the test because afterEach closes the
    // shared one.
    const own = await startClient({ now: () => now })
    const as = await own.signIn()
    // The window is taken from the test's clock, so it still lies in the accepted range after the
    // clock has moved a day on.
    const file = async (op: string) => (await own.post(op, report({ type: op === 'repair' ? 1 : 11, starttime: Math.floor(now / 1000), endtime: Math.floor(now / 1000) + 7200 }), { token: as })).body.code
    const codes: number[] = []
    // Ten of each kind in turn. They share one limit, which is why both a further repair and a
    // further complaint are refused next.
    for (let i = 0; i < 20; i++) codes.push(await file(i % 2 ? 'complaint' : 'repair'))
    codes.push(await file('repair'), await file('complaint'))
    // One millisecond short of 24 hours after the first report the limit still holds, and at
    // exactly 24 hours it gives way. Refused tries don't count as reports, or they would still
    // fill the limit.
    now += DAY * 1000 - 1
    codes.push(await file('repair'))
    now += 1
    codes.push(await file('repair'))
    expect(codes).toEqual([...Array(20).fill(1), 1013, 1013, 1013, 1])
    await own.server.close()
  })

  it('holds 20 contacts of a resident, then refuses more', async () => {
    const held = (await call('repairStart')).data.contacts.length
    const codes: number[] = []
    // The seed holds two contacts, so i runs from 2 to 20: 18 are accepted and the 19th would be
    // number 21. Padding i to four digits gives a different valid number each time.
    for (let i = held; i < 21; i++) codes.push((await call('addRepairContacts', { name: `联系人${i}`, tel: `1350000${String(i).padStart(4, '0')}` })).code)
    expect(codes).toEqual([...Array(20 - held).fill(1), 1013])
    expect((await call('repairStart')).data.contacts).toHaveLength(20)
  })

  // Texts that cost the most on the wire: escaped control characters (6 bytes each) and
  // three-byte characters, at the longest a report takes.
  it.each([
    ['escaped characters', '\u0001'.repeat(MAX_REPORT_TEXT)],
    ['Chinese text', '漏'.repeat(MAX_REPORT_TEXT)],
    ['pictographs', '🚰'.repeat(MAX_REPORT_TEXT / 2)],
  ])('answers every list under a megabyte for a resident at every limit, with reports of %s', async (_, content) => {
    // The orders go straight into the server's state, since the limit of 20 a day would refuse
    // them through the API.
    const orders = client.server.state.services.workOrders
    const template = orders.find((o) => o.uid === 1)!
    // a year of reports, 20 a day
    for (let i = 0; i < 365 * 20; i++) orders.push({ ...template, id: 10_000 + i, content, follow: [] })
    const sizes: number[] = []
    for (const status of [100, 0, 2, 1, 10]) {
      // Read raw to measure the bytes of the whole answer. The signature must cover the same two
      // fields as the body, or the request would fail before it lists anything.
      const res = await client.raw('/api/repairlist?access_token=' + appSignature({ status, login_token: token }), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ status: String(status), login_token: token }).toString(),
      })
      sizes.push((await res.arrayBuffer()).byteLength)
    }
    expect(Math.max(...sizes)).toBeLessThan(1024 * 1024)
    const [first] = (await call('repairlist', { status: 100 })).data
    // 7,300 orders were added from id 10,000 on, so the last is 17,299. It comes first although
    // all of them share the times of the template.
    expect(first.id).toBe(10_000 + 365 * 20 - 1)
    // The list shortens a text to 200 UTF-16 units, which is 200 Chinese characters or 100
    // pictographs. That keeps the lists small however long the reports are.
    expect(first.content).toBe(content.slice(0, 200))
    // the detail keeps the whole text
    expect((await call('repairDetail', { id: first.id })).data.content).toBe(content)
  })

  it('cuts a listed text between characters, never inside a pair', async () => {
    const orders = client.server.state.services.workOrders
    const template = orders.find((o) => o.uid === 1)!
    // A pictograph takes two units, so the leading letter shifts the pairs: 1 + 99 × 2 = 199, and
    // a cut at 200 would split the hundredth.
    orders.push({ ...template, id: 20_000, content: 'a' + '🚰'.repeat(150), follow: [] })
    const [first] = (await call('repairlist', { status: 100 })).data
    // The half that would remain is dropped, so the result is 199 units long and not 200.
    expect(first.content).toBe('a' + '🚰'.repeat(99))
  })
})
