/*
 * Checks the star rule on its own, then runs one set of page cases over two rating pages that
 * behave alike but differ in path, request body and submit control. A page case opens the rating
 * page above a stub, so a successful submission shows as the stack shrinking back to that stub.
 * Submitting first raises a confirm dialog; its answer decides whether a request goes out, and the
 * code in the backend's reply then decides whether the page closes. Dialogs and requests are read
 * from the shared `fake`, which is why the set-up runs before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'
import { activeStar, allLit, confirmContent, litCount } from '@/components/rating-form/rating'
import Evaluate from '@/pages/user/repair-order/evaluate.vue'
import AddReview from '@/pages/main/housekeeper/add-review.vue'
import { openPaths, posted, signedInBound, useServiceFakes } from './helpers'

const BELOW = 'pages/user/repair-order/detail'
const EVALUATE = 'pages/user/repair-order/evaluate'
const KEEPER = 'pages/main/housekeeper/housekeeper'
const ADD_REVIEW = 'pages/main/housekeeper/add-review'
const Stub = { template: '<div />' }

beforeEach(() => useServiceFakes())

describe('star rule', () => {
  it.each([
    [0, 1, '您确定要给我打这么低的分吗？'],
    [2, 3, '您确定要给我打这么低的分吗？'],
    [3, 4, '感谢您的支持！'],
    [4, 5, '感谢您的支持！'],
  ])('a tap on star %i lights %i and asks %s', (index, lit, content) => {
    const stars = allLit()
    // Tapping the mirrored star first gives the second tap another starting state. For index 4 the
    // first tap lands on star 0 and leaves one lit, so the next has to light four more; for index
    // 0 it has to put four out. Index 2 taps the same star twice, which must not switch it off.
    activeStar(stars, 4 - index)
    activeStar(stars, index)
    expect(stars.map((star) => star.active)).toEqual([1, 1, 1, 1, 1].map((_, i) => (i < lit ? 1 : 0)))
    expect(litCount(stars)).toBe(lit)
    expect(confirmContent(lit)).toBe(content)
  })
})

async function open(page: string, below: string, params: Record<string, unknown>): Promise<MountedApp> {
  const app = await mountApp({ [below]: Stub, [EVALUATE]: Evaluate, [ADD_REVIEW]: AddReview })
  // Runs between mounting and the first open, so the state it sets is in place when the pages are
  // created.
  signedInBound()
  await app.open('/' + below)
  await app.open('/' + page, { params })
  return app
}

const starButtons = (app: MountedApp, page: string) => app.page(page).findAll('.star-row__star')

// The two twins differ only in these rows.
const TWINS = [
  {
    name: 'work-order rating',
    page: EVALUATE,
    below: BELOW,
    params: { id: 603, label: '1' },
    path: '/api/evaluate',
    texts: ['报事已完成', '请评价一下为您服务的员工吧'],
    placeholder: '请输入您对本次服务的评价或者建议',
    submit: (app: MountedApp) => app.page(EVALUATE).find('.rating-form__button').trigger('click'),
    // The score travels as `point` here, and the label goes back as the text '1' that came in with
    // the page parameters.
    sent: (stars: number, content: string) => ({ point: stars, id: 603, content, label: '1' }),
  },
  {
    name: 'steward rating',
    page: ADD_REVIEW,
    below: KEEPER,
    params: { id: 301 },
    path: '/api/housekeeper_add_evaluate',
    texts: [],
    placeholder: '请填写评价内容',
    submit: (app: MountedApp) => app.page(ADD_REVIEW).find('.title-bar__button').trigger('click'),
    sent: (stars: number, content: string) => ({ id: 301, stars, content }),
  },
] as const

describe.each(TWINS)('$name', (twin) => {
  it('shows its own texts and a row of five lit stars', async () => {
    const app = await open(twin.page, twin.below, twin.params)
    const view = app.page(twin.page)
    expect(view.findAll('.rating-form__title, .rating-form__subtitle').map((line) => line.text())).toEqual(twin.texts)
    expect(view.find('textarea').attributes()).toMatchObject({ placeholder: twin.placeholder, maxlength: '140' })
    expect(starButtons(app, twin.page).map((star) => star.attributes('data-lit'))).toEqual(['1', '1', '1', '1', '1'])
    // The steward page has no button inside the form, because it submits from the title bar.
    expect(view.findAll('.rating-form__button').length).toBe(twin.page === EVALUATE ? 1 : 0)
    expect(fake.http.requests).toHaveLength(0)
  })

  it('sends 5 stars and an empty text untouched, after "感谢您的支持！", and goes back one page', async () => {
    const app = await open(twin.page, twin.below, twin.params)
    await twin.submit(app)
    await app.settle()
    expect(fake.ui.modals.map((m) => [m.options.title, m.options.content])).toEqual([['确定要提交吗？', '感谢您的支持！']])
    // Queued before the dialog is confirmed, since the confirmation is what sends the request.
    fake.http.queue(200, { code: 1, msg: '', data: null })
    fake.ui.answerModal(true)
    await app.settle()
    expect(posted(twin.path)).toEqual([twin.sent(5, '')])
    expect(openPaths()).toEqual([twin.below])
  })

  it('asks about a low score, sends nothing on cancel, and the chosen stars and text on confirm', async () => {
    const app = await open(twin.page, twin.below, twin.params)
    // Index 2 is the third star, so three stay lit and the low-score question is due.
    await starButtons(app, twin.page)[2].trigger('click')
    await app.page(twin.page).find('textarea').setValue('一般')
    await twin.submit(app)
    await app.settle()
    expect(fake.ui.modals[0].options.content).toBe('您确定要给我打这么低的分吗？')
    fake.ui.answerModal(false)
    await app.settle()
    expect(fake.http.requests).toHaveLength(0)
    // Submits again without touching the form, so the body checked below also proves that
    // cancelling kept the stars and the text.
    await twin.submit(app)
    await app.settle()
    fake.ui.answerModal(true)
    await app.settle()
    expect(posted(twin.path)).toEqual([twin.sent(3, '一般')])
  })

  it('stays open with its stars and text after a refusal', async () => {
    const app = await open(twin.page, twin.below, twin.params)
    await starButtons(app, twin.page)[0].trigger('click')
    await twin.submit(app)
    await app.settle()
    // A refusal arrives with HTTP status 200; what marks it is a body code other than 1.
    fake.http.queue(200, { code: 1021, msg: '', data: null })
    fake.ui.answerModal(true)
    await app.settle()
    expect(openPaths()).toEqual([twin.below, twin.page])
    expect(posted(twin.path)).toEqual([twin.sent(1, '')])
    expect(starButtons(app, twin.page).map((star) => star.attributes('data-lit'))).toEqual(['1', '0', '0', '0', '0'])
  })
})
