/*
 * Runs the steward page inside a small app whose home and rating pages are empty stubs, and checks
 * its display, calls, WeChat hand-over and reviews. Opening the page consumes two queued replies,
 * the steward first and the reviews second, so tests queue them in that order. Taps then leave
 * their traces in the shared phone, board and wechat recorders and in the fake dialogs and toasts.
 * Those recorders are reset before each test but not between two mounts within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'
import { $Route } from '@/common/router'
import { navigateBack } from '@/platform'
import Housekeeper from '@/pages/main/housekeeper/housekeeper.vue'
import type { HousekeeperInfo, UserReview } from '@/types/services'
import { board, openPaths, phone, posted, signedInBound, toasts, useServiceFakes, wechat } from './helpers'

const HOME = 'pages/main/index/index'
const KEEPER = 'pages/main/housekeeper/housekeeper'
const ADD_REVIEW = 'pages/main/housekeeper/add-review'
const Stub = { template: '<div />' }

const STEWARD: HousekeeperInfo = {
  name: '周敏', hpath: '', birthday: '1988-04-16', intime: '2019-03-01', mobile: '13600136001',
  weixin: 'chenglan_zhoumin', stars: '4.6', servicearea: ['1栋', '2栋', '地下车库'],
}
/**
 * Score is taken as unknown and cast, so a test can feed values the page must cope with, such as 9
 * on a five-star scale.
 */
const review = (score: unknown, content: string): UserReview => ({ userpic: '', username: '王阿姨', ctime: '2026-12-20', score: score as number, content })

const ok = (data: unknown) => fake.http.queue(200, { code: 1, msg: '', data })

/**
 * Both arguments are unknown so that a test can pass incomplete or wrongly typed backend data. The
 * home page is launched first to lie beneath the steward page, which gives navigateBack somewhere
 * to return from and to.
 */
async function openKeeper(info: unknown = STEWARD, reviews: unknown = [review(5, '很好')]): Promise<MountedApp> {
  const app = await mountApp({ [HOME]: Stub, [KEEPER]: Housekeeper, [ADD_REVIEW]: Stub })
  signedInBound()
  await app.launch('/' + HOME)
  // The queue knows nothing of paths: the first reply answers the steward request and the second
  // the reviews request. Swapping these two lines would hand each request the other's data.
  ok(info)
  ok(reviews)
  await app.open('/' + KEEPER, { params: { id: 301 } })
  return app
}

/**
 * Looks the page up afresh on each use.
 */
const page = (app: MountedApp) => app.page(KEEPER)

beforeEach(() => useServiceFakes())
// Runs after a failing test too, so a frozen date can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('steward page', () => {
  it('asks for the steward, then the reviews, and shows both', async () => {
    // Only Date is faked, so the timers and promises that mounting and settling may depend on keep
    // running. Months count from 0, which makes this 28 December 2026: from 1 March 2019 that is 7
    // full years, the figure expected below.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 28) })
    // Four entries go in and three come out: the bare string is dropped. Score 0 lights no star,
    // and 9 is capped at the five stars there are.
    const app = await openKeeper(STEWARD, [review(5, '很好'), review(0, '<b>差</b>'), review(9, '溢出'), 'junk'])
    expect(fake.http.requests.map((r) => new URL(r.request.url, 'https://a.test').pathname)).toEqual([
      '/api/housekeeper_info',
      '/api/housekeeper_evaluate',
    ])
    expect(posted('/api/housekeeper_evaluate')).toEqual([{ id: 301 }])
    expect(page(app).find('.keeper-head__name').text()).toBe('周敏80 后')
    expect(page(app).find('[data-test="years"]').text()).toBe('入职时间：7 年')
    expect(page(app).find('.keeper-head__pic').attributes('src')).toBe('/static/img/header-img.png')
    expect(page(app).find('.keeper-cells__score').text()).toBe('4.6')
    expect(page(app).findAll('[data-test="area"]').map((a) => a.text())).toEqual(['1栋', '2栋', '地下车库'])
    expect(page(app).text()).toContain('住户评价')
    const reviews = page(app).findAll('[data-test="review"]')
    // Each review is reduced to its lit stars, its total stars and its text, so a score of 0 must
    // still draw five unlit stars.
    expect(reviews.map((r) => [r.findAll('[data-lit="1"]').length, r.findAll('.star-row__star').length, r.find('.user-review__content').text()])).toEqual([
      [5, 5, '很好'],
      [0, 5, '<b>差</b>'],
      [5, 5, '溢出'],
    ])
    // The tags in the second review must appear as plain characters, so no b element may exist
    // inside a review.
    expect(page(app).find('.user-review b').exists()).toBe(false)
  })

  it('shows name and picture alone without birthday, joining date or areas; no reviews, no heading', async () => {
    // The fields are left out altogether rather than sent empty, so the page has to cope with
    // undefined values.
    const app = await openKeeper({ name: '孙强', hpath: 'https://img.example/s.png' }, [])
    expect(page(app).find('.keeper-head__name').text()).toBe('孙强')
    expect(page(app).find('[data-test="age"]').exists()).toBe(false)
    expect(page(app).find('[data-test="years"]').exists()).toBe(false)
    expect(page(app).find('.keeper-head__pic').attributes('src')).toBe('https://img.example/s.png')
    expect(page(app).text()).not.toContain('住户评价')
  })

  it('shows the default pictures in place of addresses that are not web addresses', async () => {
    // A javascript: address for the steward and a data: address for the first reviewer both fall
    // back to the default picture, while the https address of the second reviewer is kept. The
    // check is therefore made per picture.
    const app = await openKeeper({ ...STEWARD, hpath: 'javascript:alert(1)' }, [
      { ...review(4, '好'), userpic: 'data:image/svg+xml,<svg onload="alert(1)"/>' },
      { ...review(4, '好'), userpic: 'https://img.example/u.png' },
    ])
    expect(page(app).find('.keeper-head__pic').attributes('src')).toBe('/static/img/header-img.png')
    expect(page(app).findAll('.user-review__pic').map((pic) => pic.attributes('src'))).toEqual([
      '/static/img/header-img.png',
      'https://img.example/u.png',
    ])
  })

  it('shows only the footer until the steward arrives, and asks no reviews after a refusal', async () => {
    const app = await mountApp({ [KEEPER]: Housekeeper })
    signedInBound()
    // Any code but 1 is enough for a refusal here. Only one reply is queued, since the reviews
    // must not be requested.
    fake.http.queue(200, { code: 1013, msg: '', data: null })
    await app.open('/' + KEEPER, { params: { id: 301 } })
    expect(page(app).find('.housekeeper').text()).toBe('给Ta评价')
    expect(fake.http.requests).toHaveLength(1)
  })

  it('calls the steward, or says there is no number', async () => {
    const app = await openKeeper()
    await page(app).find('.keeper-head__call').trigger('click')
    expect(phone.calls).toEqual(['13600136001'])
    // A second app is mounted in the same test, so phone.calls still holds the number from the
    // first half. The final check expects that single entry, which shows the empty number added
    // none.
    const without = await openKeeper({ ...STEWARD, mobile: '' })
    await page(without).find('.keeper-head__call').trigger('click')
    await without.settle()
    expect(toasts()).toEqual(['暂无手机号'])
    expect(phone.calls).toEqual(['13600136001'])
  })

  it('calls a number and copies a WeChat id that came as numbers', async () => {
    const app = await openKeeper({ ...STEWARD, mobile: 13600136001, weixin: 88886666 })
    await page(app).find('.keeper-head__call').trigger('click')
    await page(app).find('[data-test="weixin"]').trigger('click')
    await app.settle()
    // Comparing the three recorders together proves that both values arrived as text and that
    // neither tap raised a toast.
    expect([phone.calls, board.texts, toasts()]).toEqual([['13600136001'], ['88886666'], []])
  })

  it('does nothing on a tap of the score', async () => {
    const app = await openKeeper()
    await page(app).find('[data-test="stars"]').trigger('click')
    await app.settle()
    expect([board.texts, fake.ui.modals.length, toasts()]).toEqual([[], 0, []])
  })

  // The columns are the test name, the state of the WeChat fake, the toasts expected and the
  // number of launches expected. The fake records a launch before it throws, so the row that fails
  // to open still counts 1.
  it.each([
    ['installed and opened', { installed: true, launchFails: false }, [], 1],
    ['installed but failing to open', { installed: true, launchFails: true }, ['微信应用打开失败'], 1],
    ['not installed', { installed: false, launchFails: false }, ['微信应用未安装'], 0],
  ])('copies the WeChat id and, on confirm, opens WeChat: %s', async (_, setup, shown, launches) => {
    // This has to follow useServiceFakes, which puts both flags back to their defaults before each
    // test.
    Object.assign(wechat, setup)
    const app = await openKeeper()
    await page(app).find('[data-test="weixin"]').trigger('click')
    await app.settle()
    expect(board.texts).toEqual(['chenglan_zhoumin'])
    expect(fake.ui.modals.map((m) => [m.options.title, m.options.content])).toEqual([['提示', '已经复制微信号，是否打开微信？']])
    // The installation check and the launch may only follow this answer; until then the id has
    // merely been copied.
    fake.ui.answerModal(true)
    await app.settle()
    // The check for the app passes the package name and the scheme, but the launch passes the
    // package name alone, with an empty url among the extras.
    expect(wechat.asked).toEqual([{ packageName: 'com.tencent.mm', scheme: 'weixin://' }])
    expect(wechat.launched).toEqual(launches ? [{ app: { packageName: 'com.tencent.mm' }, extras: { url: '' } }] : [])
    expect(toasts()).toEqual(shown)
  })

  it('keeps the id on the clipboard and opens nothing on cancel', async () => {
    const app = await openKeeper()
    await page(app).find('[data-test="weixin"]').trigger('click')
    await app.settle()
    fake.ui.answerModal(false)
    await app.settle()
    expect([board.texts, wechat.asked]).toEqual([['chenglan_zhoumin'], []])
  })

  it('copies nothing without a WeChat id, and asks nothing when the clipboard refuses', async () => {
    const app = await openKeeper({ ...STEWARD, weixin: '' })
    await page(app).find('[data-test="weixin"]').trigger('click')
    await app.settle()
    expect([toasts(), board.texts, fake.ui.modals.length]).toEqual([['暂无微信号'], [], 0])
    // From here setText rejects. The flag needs no clean-up, as useServiceFakes clears it before
    // the next test.
    board.fail = true
    const refusing = await openKeeper()
    await page(refusing).find('[data-test="weixin"]').trigger('click')
    await refusing.settle()
    expect(fake.ui.modals).toHaveLength(0)
    // Only the last toast is compared, because the one about the missing id from the first half is
    // still in the list.
    expect(toasts().at(-1)).toBe('复制失败，请手动添加微信号')
  })

  it('flips the explanation with the title-bar menu and closes it with "X"', async () => {
    const app = await openKeeper()
    const menu = page(app).find('.title-bar__button')
    await menu.trigger('click')
    expect(page(app).find('[data-test="explanation"]').text()).toContain('管家说明')
    await menu.trigger('click')
    expect(page(app).find('[data-test="explanation"]').exists()).toBe(false)
    // The second tap closed the explanation, so it is opened once more to try the other way of
    // closing it.
    await menu.trigger('click')
    await page(app).find('.keeper-mark__close').trigger('click')
    expect(page(app).find('[data-test="explanation"]').exists()).toBe(false)
  })

  it('opens the rating with the steward\'s uid and fetches anew on coming back', async () => {
    const app = await openKeeper()
    await page(app).find('.housekeeper__review').trigger('click')
    await app.settle()
    expect(openPaths()).toEqual([HOME, KEEPER, ADD_REVIEW])
    expect($Route.query).toEqual({ id: 301 })
    // The replies for the refetch must be waiting before navigateBack, because returning to the
    // page sends both requests again.
    ok(STEWARD)
    ok([review(2, '新评价'), review(5, '很好')])
    navigateBack(1)
    await app.settle()
    // One request came from the first opening and one from the return.
    expect(posted('/api/housekeeper_info')).toHaveLength(2)
    // Two reviews, not three: the new list replaces the one review shown before instead of being
    // added to it.
    expect(page(app).findAll('[data-test="review"]')).toHaveLength(2)
  })
})
