/*
 * Follows a notice from the list request to its detail page. Some tests prepare the answer before
 * opening a page, while others leave the request pending and respond by hand, to see the page
 * before and after. `openList` mounts both pages, so a tap on a card can really open the detail
 * and trigger its own request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import NoticeList from '@/pages/main/notice/notice.vue'
import NoticeDetail from '@/pages/main/notice/detail.vue'
import { answer, openPaths, posted, signedInBound, useServiceFakes } from './helpers'

const LIST = 'pages/main/notice/notice'
const DETAIL = 'pages/main/notice/detail'

async function openList() {
  const app = await mountApp({ [LIST]: NoticeList, [DETAIL]: NoticeDetail })
  signedInBound()
  await app.open('/' + LIST, { params: { id: 0 } })
  return app
}

beforeEach(() => useServiceFakes())

describe('notice list', () => {
  it('asks for every notice at once and shows the empty text until one arrives', async () => {
    const app = await openList()
    expect(posted('/api/circularList')).toEqual([{ page: 1, limit: 10000 }])
    // No answer has been given yet, so the empty text covers the waiting time as well as an empty
    // list.
    expect(app.page(LIST).text()).toContain('暂无通知公告数据')
    fake.http.last().respond(200, { code: 1, msg: '', data: [] })
    await app.settle()
    expect(app.page(LIST).text()).toContain('暂无通知公告数据')
    expect(app.page(LIST).findAll('[data-test="notice"]')).toHaveLength(0)
  })

  it('cuts a text at 300 code units, leaves 300 whole, and shows markup as text', async () => {
    // An emoji takes two code units, so 150 of them fill the 300 exactly and the "b" after them is
    // cut off. Missing content counts as empty text, and the entry that is not a record gets no
    // card, so five entries give four lengths.
    answer([
      { id: 1, name: '甲', content: 'a'.repeat(300), ctime: '2026-01-01 08:00:00' },
      { id: '2', name: '乙', content: '😀'.repeat(150) + 'b', ctime: 't2' },
      { id: 3, name: '丙', content: '<img src=x onerror="boom()">', ctime: 't3' },
      { id: 4, name: '丁', content: null, ctime: 't4' },
      'not a notice',
    ])
    const app = await openList()
    const cards = app.page(LIST).findAll('[data-test="notice"]')
    expect(cards.map((card) => card.find('.notice-card__content').text().length)).toEqual([300, 300, 28, 0])
    expect(cards[2].find('img').exists()).toBe(false)
    expect(cards[0].find('.notice-card__time').text()).toBe('2026-01-01 08:00:00')
    expect(app.page(LIST).text()).not.toContain('暂无通知公告数据')
  })

  it('opens the detail with the id of the type the answer gave, which fetches that notice', async () => {
    answer([{ id: '2', name: '乙', content: '', ctime: '' }])
    const app = await openList()
    // Given only after the list has loaded, so that it answers the detail request. The detail
    // reads its time from `c_time`, whereas the list uses `ctime`.
    answer({ name: '乙的标题', content: '<p>正文<b>加粗</b></p>', c_time: '2026-02-01 10:00:00' })
    await app.page(LIST).find('[data-test="notice"]').trigger('click')
    await app.settle()
    expect(openPaths()).toEqual([LIST, DETAIL])
    // The id was the text "2" in the list and must not turn into a number on its way through the
    // route.
    expect(posted('/api/circularInfo')).toEqual([{ id: '2' }])
    const detail = app.page(DETAIL)
    expect(detail.find('.notice-detail__name').text()).toBe('乙的标题')
    expect(detail.find('.notice-detail__time').text()).toBe('2026-02-01 10:00:00')
  })

  it('leaves the detail empty while the answer is pending and after a refusal', async () => {
    const app = await mountApp({ [DETAIL]: NoticeDetail })
    signedInBound()
    await app.open('/' + DETAIL, { params: { id: 9 } })
    expect(app.page(DETAIL).find('.notice-detail__name').text()).toBe('')
    // Until here the request was pending. The refusal then arrives with HTTP 200, and only its
    // `code` marks it as one.
    fake.http.last().respond(200, { code: 1013, msg: '', data: null })
    await app.settle()
    expect(app.page(DETAIL).find('.notice-detail').text()).toBe('')
  })
})
