/*
 * Tests the repair and complaint forms, from the lists they load to the report they post, with
 * uploads, server answers and the clock all in the test's hands. openForm signs the resident in,
 * opens the form above a blank home page and answers the token request and then the options
 * request, so a test starts from a form ready to fill in. Submitting leads through validation, the
 * upload token and the photo uploads to the post, and a test holds this chain at a chosen point by
 * leaving an upload or a request unsettled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, installPlatform } from '@/platform'
import { installImages, resetImages } from '@/platform/images'
import { installObjectStore, UploadFailed } from '@/platform/object-store'
import type { ObjectStoreOptions, ObjectStoreService } from '@/platform/object-store'
import { store } from '@/common/store'
import { toTimesTamp } from '@/common/utils'
import Maintenance from '@/pages/main/maintenance/maintenance.vue'
import Complaint from '@/pages/main/maintenance/complaint.vue'
import AddPerson from '@/pages/main/maintenance/add-person.vue'
import SortablePhotos from '@/components/sortable-photos/sortable-photos.vue'
import DateTimePicker from '@/components/cat-label/date-time-picker.vue'
import type { PickerResult } from '@/components/cat-label/picker-columns'
import { fake, resetFake } from '../../helpers/fake-platform'
import type { FakeRequest } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'

const HOME = 'pages/main/index/index'
const REPAIR = 'pages/main/maintenance/maintenance'
const COMPLAINT = 'pages/main/maintenance/complaint'
const ADD_PERSON = 'pages/main/maintenance/add-person'

/**
 * Data is handed to the uploader as its token and http_domain as its domain, which the upload
 * tests compare field by field.
 */
const TOKEN = { Data: 'AK:SIGN:POLICY', http_domain: '/img', bucket: 'b' }
/**
 * The repair form draws on family and the complaint form on public. Their ids do not overlap, so
 * the type in a posted report tells which list it came from.
 */
const OPTIONS = {
  family: [
    { id: 1, typename: '水电维修' },
    { id: 2, typename: '门窗维修' },
  ],
  public: [
    { id: 11, typename: '环境卫生' },
    { id: 12, typename: '噪音扰民' },
  ],
  contacts: [
    { id: 701, name: '张伟', tel: '13800138000' },
    { id: 702, name: '李秀英', tel: '13700137000' },
  ],
}
// 2024-05-03 09:40 local: the default window runs from 10:00 to 12:00
const NOW = new Date(2024, 4, 3, 9, 40)

/**
 * Stands in for the home page, so the form has a page beneath it to go back to without the home
 * page's own requests mixing in.
 */
const Blank = defineComponent({ render: () => h('div') })

function requestsTo(path: string): FakeRequest[] {
  return fake.http.requests.filter((r) => r.request.url.split('?')[0] === path)
}

/**
 * Answers the newest request on the path, because the form asks for tokens and options again later
 * and the earlier requests stay in the list. A code other than 1 plays a refusal by the server.
 * The length check gives a clear failure when nothing was asked.
 */
async function answerLast(app: MountedApp, path: string, data: unknown, code = 1): Promise<void> {
  const found = requestsTo(path)
  expect(found.length).toBeGreaterThan(0)
  found[found.length - 1].respond(200, { code, msg: '', data })
  await app.settle()
}

/** An uploader whose uploads the test settles. */
function fakeObjectStore() {
  // Uploads are kept in the order they were started, and none finishes until the test calls done
  // or fail on it. That lets a test complete them in another order or look at the form in between.
  const uploads: Array<{ path: string; options: ObjectStoreOptions; done(): void; fail(error?: Error): void }> = []
  const service: ObjectStoreService = {
    upload(path, success, fail, options, progress) {
      uploads.push({
        path,
        options,
        // Reports full progress first and then success, echoing the key the form chose.
        done() {
          progress({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
          success({ key: options.key, hash: 'h', imageURL: options.domain + '/' + options.key })
        },
        // By default a plain error without a status, which the form treats as a network fault.
        // Pass an UploadFailed with a status to play a refusal by the store.
        fail: (error = new Error('network down')) => fail(error),
      })
    },
  }
  return { service, uploads }
}

let objectStore: ReturnType<typeof fakeObjectStore>

/**
 * The id defaults to 0 for the repair form and 1 for the complaint form, the same values the home
 * page passes. The login flags are set before the form opens, as its requests need the token. Both
 * answers are given here, so each test begins with one token request and one options request
 * already in the list.
 */
async function openForm(path = REPAIR, id: unknown = path === REPAIR ? 0 : 1, options: unknown = OPTIONS): Promise<MountedApp> {
  const app = await mountApp({ [HOME]: Blank, [REPAIR]: Maintenance, [COMPLAINT]: Complaint, [ADD_PERSON]: AddPerson })
  Object.assign(store.state, { login_token: 'tok', hasLogin: true, hasBoundHouse: true })
  await app.launch('/' + HOME)
  await app.open('/' + path, { params: { id } })
  await answerLast(app, '/api/upToken', TOKEN)
  await answerLast(app, '/api/repairStart', options)
  return app
}

/**
 * These helpers look things up again on each call, so they reflect the page after its latest
 * redraw.
 */
const form = (app: MountedApp, path = REPAIR) => app.page(path)
const toasts = () => fake.ui.toasts.map((t) => t.title)
const openPaths = () => getCurrentPages().map((p) => p.path)
const submitButton = (app: MountedApp, path = REPAIR) => form(app, path).find('[data-test="submit"]')

async function type(app: MountedApp, text: string, path = REPAIR): Promise<void> {
  await form(app, path).find('textarea').setValue(text)
}

async function submit(app: MountedApp, path = REPAIR): Promise<void> {
  await submitButton(app, path).trigger('click')
  await app.settle()
}

/**
 * Raises the photo component's own event in place of a real file chooser. The order of the paths
 * is the order of the photos in the form.
 */
async function choosePhotos(app: MountedApp, paths: string[]): Promise<void> {
  app.wrapper.findComponent(SortablePhotos).vm.$emit('imageUpload', paths)
  await app.settle()
}

async function chooseMode(app: MountedApp, index: 0 | 1, path = REPAIR): Promise<void> {
  await form(app, path).findAll('[data-test="mode"]')[index].trigger('click')
  await app.settle()
}

/**
 * Raises the picker's confirm event with a hand-made result, so no wheel has to be scrolled. For
 * '2024-05-06', '10' and '35' the result text is '2024-05-06 10:35'. The indexes are all 0 and do
 * not reflect the chosen positions.
 */
function confirmPicker(app: MountedApp, date: string, hour: string, minute: string): Promise<void> {
  const result: PickerResult = {
    mode: 'limit',
    checkArr: [
      { text: date, value: date, index: 0 },
      { text: hour + '时', value: hour, index: 0 },
      { text: minute + '分', value: minute, index: 0 },
    ],
    value: [date, hour, minute],
    result: `${date} ${hour}:${minute}`,
  }
  app.wrapper.findComponent(DateTimePicker).vm.$emit('confirm', result)
  return app.settle()
}

/**
 * Searches the whole document body, as the popup may be drawn outside the page's own element. A
 * popup that exists but is styled away counts as hidden, and so does one not yet drawn.
 */
function pickerShown(): boolean {
  const popup = document.body.querySelector<HTMLElement>('.date-time-picker')
  return !!popup && popup.style.display !== 'none'
}

// The clock is set only after the timers are faked, and before any form opens, because the default
// window is worked out from the current time. setInterval is left real here.
beforeEach(() => {
  resetFake()
  installPlatform(fake.platform)
  objectStore = fakeObjectStore()
  installObjectStore(objectStore.service)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
})

// Takes out the uploader and the image service, which one of the tests replaces with its own, so
// the next test starts without them.
afterEach(() => {
  vi.useRealTimers()
  installObjectStore(null)
  resetImages()
})

describe('report form screen', () => {
  // The first category is selected from the start, which is why the later reports carry type 1
  // without a tap. At 09:40 the default window is 10:00 to 12:00, written without leading zeros in
  // the date.
  it.each([
    ['repair', REPAIR, '请选择报修类型', ['水电维修', '门窗维修']],
    ['complaint', COMPLAINT, '请选择业主投诉类型', ['环境卫生', '噪音扰民']],
  ])('%s form: fetches the token on load and shows its own categories, the contacts and the default window', async (_, path, heading, chips) => {
    const app = await openForm(path)
    expect(store.state.qiniuData).toEqual(TOKEN)
    const view = form(app, path)
    expect(view.find('h2').text()).toBe(heading)
    expect(view.findAll('[data-test="category"]').map((chip) => chip.text())).toEqual(chips)
    expect(view.find('.report-form__chip--on').text()).toBe(chips[0])
    expect(view.findAll('[data-test="contact"]').map((card) => card.text())).toEqual(['张伟13800138000', '李秀英13700137000'])
    expect(view.find('[data-test="add-contact"]').text()).toBe('+ 添加联系人')
    expect(view.find('[data-test="window"]').text()).toBe('最快将在 2024-5-3 10:00 -12:00 为您服务')
    expect(store.state.contacts).toEqual(OPTIONS.contacts)
  })

  // null and 'x' have no usable name and are dropped, while the valid entry between them stays.
  // Text in place of the public list must not break the repair form either. Without contacts the
  // submission stops at the contact check.
  it('skips odd entries of the lists and shows only "+ 添加联系人" without contacts', async () => {
    const app = await openForm(REPAIR, 0, { family: [null, { id: 3, typename: '管道疏通' }, 'x'], public: 'none', contacts: [] })
    expect(form(app).findAll('[data-test="category"]').map((chip) => chip.text())).toEqual(['管道疏通'])
    expect(form(app).findAll('[data-test="contact"]')).toHaveLength(0)
    await type(app, '下水道堵了')
    await submit(app)
    expect(toasts()).toEqual(['请先选择联系人'])
  })
})

describe('report form validation', () => {
  // Each row breaks one rule and leaves the rest in order, so the single toast names that rule. A
  // photo is chosen on purpose: zero uploads then proves that validation runs before anything is
  // sent to the store.
  it.each([
    ['an empty text', '', OPTIONS, '请填写内容'],
    ['no contact', '灯坏了', { ...OPTIONS, contacts: [] }, '请先选择联系人'],
    ['no category to send', '灯坏了', { ...OPTIONS, family: [] }, '请选择报修类型'],
  ])('stops at %s: nothing uploaded or sent, the button enabled again', async (_, text, options, message) => {
    const app = await openForm(REPAIR, 0, options)
    await choosePhotos(app, ['blob:one'])
    await type(app, text)
    await submit(app)
    expect(toasts()).toEqual([message])
    expect(objectStore.uploads).toHaveLength(0)
    expect(requestsTo('/api/repair')).toHaveLength(0)
    expect(fake.ui.loading).toBeNull()
    expect(submitButton(app).attributes('disabled')).toBeUndefined()
  })

  it('takes a text of blanks as filled in', async () => {
    const app = await openForm()
    await type(app, '   ')
    await submit(app)
    expect(requestsTo('/api/repair')).toHaveLength(1)
  })
})

describe('report form submission', () => {
  it('posts the report without photos, thanks the resident, goes back and unlocks 1000 ms later', async () => {
    const app = await openForm()
    await type(app, '厨房水龙头滴水')
    await submit(app)
    expect(fake.ui.loading?.title).toBe('正在上传数据...')
    expect(objectStore.uploads).toHaveLength(0)
    // Type 1 and contact 701 are the first entries of their lists, taken because nothing was
    // tapped. Emergency 1 is immediate handling, and the two times are the ends of the default
    // window.
    expect(requestsTo('/api/repair').map((r) => r.request.data)).toEqual([
      {
        type: 1,
        content: '厨房水龙头滴水',
        from: 4,
        imgs: '""',
        emergency: 1,
        starttime: toTimesTamp('2024-5-3 10:00'),
        endtime: toTimesTamp('2024-5-3 12:00'),
        contact: 701,
        login_token: 'tok',
      },
    ])
    expect(submitButton(app).attributes('disabled')).toBeDefined()
    await answerLast(app, '/api/repair', null)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '提交成功，我们将及时和您联系', icon: 'none', duration: 3000 })
    expect(openPaths()).toEqual([HOME])
    // Counted after the answer has been handled, so the one extra call can only be the delayed
    // hide, 1000 ms after success.
    const hides = fake.ui.hideLoadingCalls
    vi.advanceTimersByTime(1000)
    expect(fake.ui.hideLoadingCalls).toBe(hides + 1)
  })

  // The second photo is finished first, and no report may go out while the other is pending. The
  // posted keys still follow the order of the photos and not the order of completion.
  it('uploads every photo under its own key and posts the keys in the photos\' order only once all are stored', async () => {
    const app = await openForm()
    await type(app, '墙面渗水')
    await choosePhotos(app, ['blob:second', 'blob:first'])
    await submit(app)
    expect(objectStore.uploads.map((u) => [u.path, u.options.region, u.options.uptoken, u.options.domain])).toEqual([
      ['blob:second', 'SCN', TOKEN.Data, TOKEN.http_domain],
      ['blob:first', 'SCN', TOKEN.Data, TOKEN.http_domain],
    ])
    const keys = objectStore.uploads.map((u) => u.options.key)
    // The date part has no padding: 3 May 2024 gives 2024, 5 and 3, thus 202453. The digits after
    // it must differ between photos, or one would overwrite the other.
    expect(keys[0]).toMatch(/^vorelt-202453-\d+\.jpg$/)
    expect(new Set(keys).size).toBe(2)
    objectStore.uploads[1].done()
    await app.settle()
    expect(requestsTo('/api/repair')).toHaveLength(0)
    objectStore.uploads[0].done()
    await app.settle()
    expect(requestsTo('/api/repair').map((r) => r.request.data.imgs)).toEqual([JSON.stringify(keys)])
  })

  // The first photo is stored and the second fails, so the report is withheld and the form keeps
  // its text. On the next try only 'blob:b' goes up, which makes three uploads in all, and the
  // post joins the first photo's old key with the new key of the second.
  it('posts nothing when a photo fails, says so, and leaves the form as typed and ready to send again', async () => {
    const app = await openForm()
    await type(app, '墙面渗水')
    await choosePhotos(app, ['blob:a', 'blob:b'])
    await submit(app)
    objectStore.uploads[0].done()
    objectStore.uploads[1].fail()
    await app.settle()
    expect(requestsTo('/api/repair')).toHaveLength(0)
    expect(toasts().at(-1)).toBe('照片上传失败，未能提交，请重试')
    expect(fake.ui.loading).toBeNull()
    expect(submitButton(app).attributes('disabled')).toBeUndefined()
    expect((form(app).find('textarea').element as HTMLTextAreaElement).value).toBe('墙面渗水')
    const firstKey = objectStore.uploads[0].options.key
    await submit(app)
    // the photo the store confirmed keeps its key and is not sent again
    expect(objectStore.uploads.map((u) => u.path)).toEqual(['blob:a', 'blob:b', 'blob:b'])
    objectStore.uploads[2].done()
    await app.settle()
    expect(requestsTo('/api/repair').map((r) => JSON.parse(r.request.data.imgs as string))).toEqual([
      [firstKey, objectStore.uploads[2].options.key],
    ])
  })

  // The submission outlives the form it came from. When the answer arrives the resident is already
  // on another page, and the usual step back after success would close that page, so it must be
  // left out.
  it('still posts the report when the resident leaves while photos go up, and then closes no other page', async () => {
    const app = await openForm()
    await type(app, '灯坏了')
    await choosePhotos(app, ['blob:a'])
    await submit(app)
    await app.page(REPAIR).find('.title-bar__back').trigger('click')
    await app.settle()
    await app.open('/' + ADD_PERSON)
    objectStore.uploads[0].done()
    await app.settle()
    expect(requestsTo('/api/repair')).toHaveLength(1)
    await answerLast(app, '/api/repair', null)
    expect(toasts().at(-1)).toBe('提交成功，我们将及时和您联系')
    expect(openPaths()).toEqual([HOME, ADD_PERSON])
  })

  // The first upload is left unsettled, so the submission is still under way at the second tap. A
  // tap that got through would show as a second upload.
  it('ignores a second tap while a submission is under way', async () => {
    const app = await openForm()
    await type(app, '灯坏了')
    await choosePhotos(app, ['blob:a'])
    await submit(app)
    await submit(app)
    expect(objectStore.uploads).toHaveLength(1)
  })

  // Both photos are stored before the report itself fails. The second try must therefore reuse
  // their keys: the upload count stays at 2 and imgs is the same in both posts. The 2000 ms let
  // delayed work run out first, so the list of toasts would also catch a late extra message.
  it.each([
    ['refused', (request: FakeRequest) => request.respond(200, { code: 1013, msg: '', data: null }), '参数不正确'],
    ['lost to the network', (request: FakeRequest) => request.fail(), '您可能断网了，请重试！'],
  ])('can be sent again once a report was %s: the text and the stored photos kept, no photo sent twice', async (_, end, message) => {
    const app = await openForm()
    await type(app, '灯坏了')
    await choosePhotos(app, ['blob:a', 'blob:b'])
    await submit(app)
    objectStore.uploads.forEach((upload) => upload.done())
    await app.settle()
    const [first] = requestsTo('/api/repair')
    end(first)
    await app.settle()
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(toasts()).toEqual([message])
    expect(openPaths()).toEqual([HOME, REPAIR])
    expect(submitButton(app).attributes('disabled')).toBeUndefined()
    expect((form(app).find('textarea').element as HTMLTextAreaElement).value).toBe('灯坏了')
    await submit(app)
    expect(objectStore.uploads).toHaveLength(2)
    const posts = requestsTo('/api/repair')
    expect(posts).toHaveLength(2)
    expect(posts[1].request.data.imgs).toBe(first.request.data.imgs)
    await answerLast(app, '/api/repair', null)
    expect(toasts().at(-1)).toBe('提交成功，我们将及时和您联系')
    expect(openPaths()).toEqual([HOME])
  })

  // A 401 from the store marks the token as spent, so the next try first asks for a new one and
  // the upload count stays at 1 until that answer comes. A plain network error says nothing about
  // the token: the third upload starts at once and the token requests stay at 2.
  it('asks for a new upload token before the next try once the store refused it, and not before', async () => {
    const app = await openForm()
    await type(app, '灯坏了')
    await choosePhotos(app, ['blob:a'])
    await submit(app)
    expect(requestsTo('/api/upToken')).toHaveLength(1)
    objectStore.uploads[0].fail(new UploadFailed('expired token', 401))
    await app.settle()
    expect(toasts().at(-1)).toBe('照片上传失败，未能提交，请重试')
    await submit(app)
    expect(objectStore.uploads).toHaveLength(1)
    const fresh = { ...TOKEN, Data: 'AK:SIGN2:POLICY2' }
    await answerLast(app, '/api/upToken', fresh)
    expect(objectStore.uploads.map((u) => u.options.uptoken)).toEqual([TOKEN.Data, fresh.Data])
    objectStore.uploads[1].fail(new Error('network down'))
    await app.settle()
    await submit(app)
    expect(requestsTo('/api/upToken')).toHaveLength(2)
    expect(objectStore.uploads).toHaveLength(3)
  })

  // After 61 minutes the token from opening the form no longer counts as usable, so submitting
  // asks for another before any upload. When that is refused the form unlocks without uploading or
  // posting, and a later try asks once more and succeeds.
  it('asks for a new upload token when the one held is at its end, and stops when none comes', async () => {
    const app = await openForm()
    await type(app, '灯坏了')
    await choosePhotos(app, ['blob:a'])
    vi.setSystemTime(NOW.getTime() + 61 * 60 * 1000)
    await submit(app)
    expect(objectStore.uploads).toHaveLength(0)
    await answerLast(app, '/api/upToken', null, 1013)
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(objectStore.uploads).toHaveLength(0)
    expect(requestsTo('/api/repair')).toHaveLength(0)
    expect(submitButton(app).attributes('disabled')).toBeUndefined()
    await submit(app)
    expect(fake.ui.loading).toBeNull()
    await answerLast(app, '/api/upToken', TOKEN)
    expect(objectStore.uploads).toHaveLength(1)
    // shown after the token's answer, so its delayed hide leaves it up while the photo goes up
    vi.advanceTimersByTime(2000)
    expect(fake.ui.loading?.title).toBe('正在上传数据...')
  })

  // The keys are posted in the photos' order, so the list must not change while uploads run. The
  // lock covers the uploads only: it is lifted as soon as they finish, although the report has not
  // been answered yet.
  it('takes no removal, addition or reordering of photos while they go up', async () => {
    const app = await openForm()
    await type(app, '灯坏了')
    await choosePhotos(app, ['blob:a'])
    const photos = app.wrapper.findComponent(SortablePhotos)
    expect(photos.props('locked')).toBe(false)
    await submit(app)
    expect(photos.props('locked')).toBe(true)
    objectStore.uploads[0].done()
    await app.settle()
    expect(photos.props('locked')).toBe(false)
  })

  // Releasing a photo too early would pull the file away from an upload that still has to read it,
  // so closing the form releases nothing until both uploads have ended. The second form has no
  // upload under way, and its photo is released right on closing.
  it('lets go of the photos when the form closes, once any upload under way has read them', async () => {
    const released: string[] = []
    installImages({ releaseFile: (path) => released.push(path) })
    const app = await openForm()
    await type(app, '灯坏了')
    await choosePhotos(app, ['blob:a', 'blob:b'])
    await submit(app)
    await app.page(REPAIR).find('.title-bar__back').trigger('click')
    await app.settle()
    expect(released).toEqual([])
    objectStore.uploads.forEach((upload) => upload.done())
    await app.settle()
    expect(released).toEqual(['blob:a', 'blob:b'])
    const again = await openForm()
    await choosePhotos(again, ['blob:c'])
    await again.page(REPAIR).find('.title-bar__back').trigger('click')
    await again.settle()
    expect(released).toEqual(['blob:a', 'blob:b', 'blob:c'])
  })

  // The second chip of the public list has id 12. Seeing it at /api/complaint, and nothing at
  // /api/repair, shows that both the list and the address follow the form.
  it('complaint form: sends the tapped category of its own list to /api/complaint', async () => {
    const app = await openForm(COMPLAINT)
    await form(app, COMPLAINT).findAll('[data-test="category"]')[1].trigger('click')
    await type(app, '楼上装修太吵', COMPLAINT)
    await submit(app, COMPLAINT)
    expect(requestsTo('/api/repair')).toHaveLength(0)
    expect(requestsTo('/api/complaint').map((r) => r.request.data.type)).toEqual([12])
  })

  // The route's id picks the category list and the page picks the address. The complaint page
  // opened with '0' therefore posts type 1, from the family list, to /api/complaint. Route
  // parameters can arrive as text, so '0' has to work like the number 0.
  it('sends the category list the route names: "0" as text is the repair list', async () => {
    const app = await openForm(COMPLAINT, '0')
    await type(app, '楼道灯不亮', COMPLAINT)
    await submit(app, COMPLAINT)
    expect(requestsTo('/api/complaint').map((r) => r.request.data.type)).toEqual([1])
  })

  it('sends the chosen contact card', async () => {
    const app = await openForm()
    await form(app).findAll('[data-test="contact"]')[1].trigger('click')
    await type(app, '灯坏了')
    await submit(app)
    expect(requestsTo('/api/repair').map((r) => r.request.data.contact)).toEqual([702])
  })
})

describe('report form handling mode', () => {
  // The minute is dropped: 10:35 becomes a start at 10:00, and the end lies two hours later at
  // 12:00.
  it('opens the picker for "预约处理" and sends the chosen date and hour on the full hour', async () => {
    const app = await openForm()
    await chooseMode(app, 1)
    expect(pickerShown()).toBe(true)
    await confirmPicker(app, '2024-05-06', '10', '35')
    expect(form(app).find('[data-test="window"]').text()).toBe('最快将在 2024-05-06  10:00 -12:00 为您服务')
    await type(app, '预约上门')
    await submit(app)
    const [sent] = requestsTo('/api/repair').map((r) => r.request.data)
    // The times are sent in seconds, hence the division by 1000. Months count from 0 in Date, so 4
    // is May.
    expect([sent.emergency, sent.starttime, sent.endtime]).toEqual([
      2,
      new Date(2024, 4, 6, 10).getTime() / 1000,
      new Date(2024, 4, 6, 12).getTime() / 1000,
    ])
  })

  // Immediate handling is selected from the start, so its row first switches to the appointment;
  // otherwise the tap would change nothing and prove nothing. The words have to act like the radio
  // beside them, including opening the picker.
  it.each([
    ['预约处理', 1, 2],
    ['立即处理', 0, 1],
  ])('a tap on the words "%s" chooses its radio and sends its handling', async (words, position, emergency) => {
    const app = await openForm()
    if (position === 0) {
      await chooseMode(app, 1)
      await confirmPicker(app, '2024-05-06', '10', '00')
    }
    const label = form(app).findAll('[data-test="mode-label"]')[position]
    expect(label.text()).toBe(words)
    await label.trigger('click')
    await app.settle()
    if (position === 1) expect(pickerShown()).toBe(true)
    const radios = form(app).findAll('[data-test="mode"]')
    expect(radios.map((radio) => radio.attributes('aria-checked'))).toEqual(position === 1 ? ['false', 'true'] : ['true', 'false'])
    await type(app, '上门')
    await submit(app)
    expect(requestsTo('/api/repair').at(-1)!.request.data.emergency).toBe(emergency)
  })

  // Choosing the appointment sets emergency 2 at once, before any time is picked. Without a
  // confirmed choice the report goes out with the default start of 10:00.
  it('keeps the default window with emergency 2 when the picker is left without a choice', async () => {
    const app = await openForm()
    await chooseMode(app, 1)
    await type(app, '预约上门')
    await submit(app)
    expect(requestsTo('/api/repair').at(-1)!.request.data).toMatchObject({ emergency: 2, starttime: toTimesTamp('2024-5-3 10:00') })
  })

  // Going back to immediate handling discards the picked date and works the window out from the
  // present time, not from when the form opened. At 11:10 that gives 11:00 to 13:00, where 09:40
  // gave 10:00 to 12:00.
  it('recomputes the default window and sends emergency 1 when "立即处理" is chosen again', async () => {
    const app = await openForm()
    await chooseMode(app, 1)
    await confirmPicker(app, '2024-05-06', '10', '00')
    vi.setSystemTime(new Date(2024, 4, 3, 11, 10))
    await chooseMode(app, 0)
    expect(form(app).find('[data-test="window"]').text()).toBe('最快将在 2024-5-3 11:00 -13:00 为您服务')
    await type(app, '马上来')
    await submit(app)
    expect(requestsTo('/api/repair').at(-1)!.request.data).toMatchObject({ emergency: 1, starttime: toTimesTamp('2024-5-3 11:00') })
  })

  // Returning to the form asks for the options again, and answerLast answers that newer request.
  // The contact and the handling survive the reload, so the report still carries 702 and emergency
  // 2, but the picked 15:00 does not: the window is back to the default and must be picked again.
  it('coming back from the add-contact page shows the new contact and the default window, the choices kept', async () => {
    const app = await openForm()
    await form(app).findAll('[data-test="contact"]')[1].trigger('click')
    await chooseMode(app, 1)
    await confirmPicker(app, '2024-05-06', '15', '00')
    await form(app).find('[data-test="add-contact"]').trigger('click')
    await app.settle()
    expect(openPaths()).toEqual([HOME, REPAIR, ADD_PERSON])
    await app.page(ADD_PERSON).find('.title-bar__back').trigger('click')
    await app.settle()
    const withNew = { ...OPTIONS, contacts: [...OPTIONS.contacts, { id: 703, name: '王芳', tel: '13600136000' }] }
    await answerLast(app, '/api/repairStart', withNew)
    expect(form(app).findAll('[data-test="contact"]')).toHaveLength(3)
    expect(form(app).find('[data-test="window"]').text()).toBe('最快将在 2024-5-3 10:00 -12:00 为您服务')
    await type(app, '换锁')
    await submit(app)
    expect(requestsTo('/api/repair').at(-1)!.request.data).toMatchObject({ emergency: 2, contact: 702 })
  })
})
