/*
 * Tests the work-order detail in two layers: first the helpers for step texts, rating, photo keys
 * and photo addresses, then the mounted page that combines them. `openDetail` opens the page above
 * a stub list and queues two equal answers, because the page fetches both on load and on show.
 * Individual tests override fields of one sample order. Coming back from the rating page causes
 * one more fetch, which needs its own answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'
import { store } from '@/common/store'
import { $Route } from '@/common/router'
import { navigateBack } from '@/platform'
import OrderDetail from '@/pages/user/repair-order/detail.vue'
import { canRate, photoKeys, photoUrl, stepText } from '@/pages/user/repair-order/work-orders'
import type { FollowStep, RepairOrderDetail } from '@/types/services'
import { openPaths, posted, signedInBound, useServiceFakes } from './helpers'

const LIST = 'pages/user/repair-order/repair-order'
const DETAIL = 'pages/user/repair-order/detail'
const EVALUATE = 'pages/user/repair-order/evaluate'
const Stub = { template: '<div />' }

/**
 * The type is taken as unknown because the page must cope with numbers and numeric text alike.
 */
const step = (type: unknown, status: string, extra: Partial<FollowStep> = {}): FollowStep => ({ type: type as number, status, ctime: `t-${status}`, ...extra })

/**
 * `filepath` holds a JSON text and not an array. With status 1 and no score, the sample can be
 * rated unless a test overrides it.
 */
function detail(overrides: Partial<RepairOrderDetail> = {}): RepairOrderDetail {
  return {
    id: 603, status: 1, score: null, typename: '公共设施', content: '路灯不亮',
    filepath: JSON.stringify(['vorelt-20261203-1.jpg', 'vorelt-20261203-2.jpg']),
    createtime: '2026-12-03 20:15:09', villagename: '澄岚·悦家园', room: '1栋1单元101',
    yuyuetime: '2026-12-04 10:00-12:00', name: '张伟', tel: '13800138000',
    followRecord: [step(1, '工单已完成', { realname: '赵师傅' }), step(3, '工单已接单', { realname: '赵师傅' }), step(0, '工单已提交')],
    ...overrides,
  }
}

async function openDetail(params: Record<string, unknown>, data: unknown = detail()): Promise<MountedApp> {
  const app = await mountApp({ [LIST]: Stub, [DETAIL]: OrderDetail, [EVALUATE]: Stub })
  signedInBound()
  // Set before the page opens, since photo addresses are built by joining keys to this host.
  store.state.baseImgUrl = 'https://img.example/'
  await app.open('/' + LIST)
  // One answer serves the fetch on load and the other the fetch on show.
  for (let i = 0; i < 2; i++) fake.http.queue(200, { code: 1, msg: '', data })
  await app.open('/' + DETAIL, { params })
  return app
}

const page = (app: MountedApp) => app.page(DETAIL)

beforeEach(() => useServiceFakes())

describe('progress steps', () => {
  // The two empty results differ: null marks a step that is not drawn at all, as for type 4, while
  // empty text leaves the step visible without a further line, as for type 5.
  it.each([
    [0, '系统正在为您分配工作人员'],
    ['1', '您好,工单已完成,欢迎您对澄岚悦家园的服务进行评价,祝您生活愉快!'],
    [2, '已经开始处理'],
    [4, null],
    ['4', null],
    [5, ''],
  ])('type %j adds %j', (type, text) => {
    expect(stepText(step(type, 's'))).toBe(text)
  })

  it('names the worker who took the order', () => {
    expect(stepText(step(3, 's', { realname: '王师傅' }))).toBe('工作人员王师傅已接单,将为您提供服务')
  })
})

describe('rating and photos', () => {
  // A rating needs status 1 or 4 and no score yet, where null and undefined both mean not yet
  // rated. The status may come as text, so "1" with null qualifies, while 1 with a score of 5 does
  // not.
  it.each([
    ['1', null, true],
    [4, undefined, true],
    [1, 5, false],
    ['2', null, false],
    [0, null, false],
  ])('status %j with score %j offers a rating: %s', (status, score, offered) => {
    expect(canRate(status, score)).toBe(offered)
  })

  // Broken JSON gives no keys, and neither does valid JSON that is not an array, such as null.
  // Entries that are not text are dropped one by one, so `[1,"c.jpg",null]` keeps only "c.jpg".
  it.each([
    ['["a.jpg","b.jpg"]', ['a.jpg', 'b.jpg']],
    ['""', []],
    ['null', []],
    ['[]', []],
    ['not json', []],
    [undefined, []],
    ['[1,"c.jpg",null]', ['c.jpg']],
  ])('reads %j as keys %j', (filepath, keys) => {
    expect(photoKeys(filepath)).toEqual(keys)
  })

  // Encoding the slashes keeps a key within one path segment, so it cannot name another host or
  // climb a folder. A bare ".." has nothing to encode and would still mean the parent folder, so
  // it gives null.
  it.each([
    ['vorelt-20261203-1.jpg', 'https://img.example/vorelt-20261203-1.jpg'],
    ['https://evil.example/x.jpg', 'https://img.example/https%3A%2F%2Fevil.example%2Fx.jpg'],
    ['//evil.example/x.jpg', 'https://img.example/%2F%2Fevil.example%2Fx.jpg'],
    ['../admin', 'https://img.example/..%2Fadmin'],
    ['..', null],
  ])('joins key %j under the image host', (key, url) => {
    expect(photoUrl('https://img.example/', key)).toBe(url)
    // Parsing the result checks the host as a URL parser sees it, not just the text at the front.
    if (url) expect(new URL(url).host).toBe('img.example')
  })
})

describe('work-order detail', () => {
  it('fetches a repair report on load and again on show, and draws it all', async () => {
    const app = await openDetail({ id: 603, label: 1 })
    expect(posted('/api/repairDetail')).toEqual([{ id: 603 }, { id: 603 }])
    const rows = page(app).findAll('[data-test="step"]')
    // The submitted step carries no worker's name, so the waiting text takes its place.
    expect(rows.map((row) => row.find('.timeline__right').text())).toEqual(['赵师傅', '赵师傅', '待接单'])
    expect(rows.map((row) => row.classes('timeline__row--first'))).toEqual([true, false, false])
    expect(rows[1].find('.timeline__text').text()).toBe('工作人员赵师傅已接单,将为您提供服务')
    expect(page(app).find('.order-card__text').text()).toBe('【公共设施】路灯不亮')
    expect(page(app).findAll('[data-test="photo"] img').map((img) => img.attributes('src'))).toEqual([
      'https://img.example/vorelt-20261203-1.jpg',
      'https://img.example/vorelt-20261203-2.jpg',
    ])
    expect(page(app).find('.order-card__time').text()).toBe('创建于 2026-12-03 20:15:09')
    expect(page(app).findAll('.order-rows__row').map((row) => row.text())).toEqual([
      '地址澄岚·悦家园1栋1单元101',
      '预约时间2026-12-04 10:00-12:00',
      '报事人张伟',
      '联系电话13800138000',
    ])
  })

  // Only label 2, as a number or as text, leads to the complaint endpoint. A missing label falls
  // back to the repair one.
  it.each([
    [2, '/api/complaintdetail'],
    ['2', '/api/complaintdetail'],
    [1, '/api/repairDetail'],
    [undefined, '/api/repairDetail'],
  ])('label %j fetches by %s', async (label, path) => {
    await openDetail({ id: 605, label })
    expect(posted(path)).toHaveLength(2)
  })

  // A falsy id still goes out on load, but the fetch on show is skipped.
  it.each([0, ''])('fetches an id of %j on load only', async (id) => {
    await openDetail({ id, label: 1 })
    expect(posted('/api/repairDetail')).toHaveLength(1)
  })

  it('hides type-4 steps and highlights by position, so a hidden first step leaves none highlighted', async () => {
    // The highlight belongs to index 0 of the full record. Type 4 sits there and is hidden, so the
    // first visible step has index 1 and gets none. The last step has a score of 0, which draws
    // the star element with nothing in it, while a step without a score has no such element.
    const app = await openDetail({ id: 1, label: 1 }, detail({ followRecord: [step(4, '内部'), step(2, '处理中'), step(7, '其他', { score: 0 })] }))
    const rows = page(app).findAll('[data-test="step"]')
    expect(rows.map((row) => row.find('.timeline__status').text())).toEqual(['处理中', '其他'])
    expect(rows.some((row) => row.classes('timeline__row--first'))).toBe(false)
    expect(rows[0].find('[data-test="step-stars"]').exists()).toBe(false)
    expect(rows[1].find('[data-test="step-stars"]').text()).toBe('')
  })

  it('shows a step\'s stars and the photos overlay, then closes it', async () => {
    const app = await openDetail({ id: 1, label: 1 }, detail({ followRecord: [step(5, '已评价', { score: 3, realname: '王师傅' })] }))
    expect(page(app).find('[data-test="step-stars"]').text()).toBe('★★★')
    // The second photo is tapped, so an overlay that always showed the first one would fail here.
    await page(app).findAll('[data-test="photo"]')[1].trigger('click')
    expect(page(app).find('[data-test="overlay"] img').attributes('src')).toBe('https://img.example/vorelt-20261203-2.jpg')
    await page(app).find('.photo-overlay__close').trigger('click')
    expect(page(app).find('[data-test="overlay"]').exists()).toBe(false)
  })

  it('shows no photos for a filepath that is not JSON, and the rest normally', async () => {
    // A photo list that cannot be read must not stop the rest of the order from being drawn.
    const app = await openDetail({ id: 1, label: 1 }, detail({ filepath: '{broken' }))
    expect(page(app).findAll('[data-test="photo"]')).toHaveLength(0)
    expect(page(app).find('.order-card__text').text()).toBe('【公共设施】路灯不亮')
  })

  it('stays blank after a refused fetch', async () => {
    const app = await mountApp({ [DETAIL]: OrderDetail })
    signedInBound()
    // Both fetches are refused, so neither can fill the page.
    fake.http.queue(200, { code: 1013, msg: '', data: null })
    fake.http.queue(200, { code: 1013, msg: '', data: null })
    await app.open('/' + DETAIL, { params: { id: 1, label: 1 } })
    expect(page(app).find('.order-detail').text()).toBe('')
  })

  it('opens the rating with the order\'s id and the list\'s label, and fetches again on coming back', async () => {
    const app = await openDetail({ id: '603', label: '2' })
    await page(app).find('.order-detail__rate').trigger('click')
    await app.settle()
    expect(openPaths()).toEqual([LIST, DETAIL, EVALUATE])
    // The id is now a number because it comes from the fetched order, while the label is still the
    // text that the page was opened with.
    expect($Route.query).toEqual({ id: 603, label: '2' })
    fake.http.queue(200, { code: 1, msg: '', data: detail({ score: 4 }) })
    navigateBack(1)
    await app.settle()
    // Two fetches came from opening and one from the return. The new answer has a score of 4,
    // which removes the rating button although the status is still 1.
    expect(posted('/api/complaintdetail')).toHaveLength(3)
    expect(page(app).find('.order-detail__rate').exists()).toBe(false)
  })
})
