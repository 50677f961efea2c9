/*
 * Exercises the form row component in each of its modes, together with the pure functions that
 * compute its picker columns. Text, click and photo modes are driven through the mounted row,
 * checking the events it emits and the toasts it raises. The column functions are called directly
 * with a fixed moment, and the picker tests then freeze the clock at that moment and confirm
 * through the real popup. The picker and the compressor load lazily, so tests that need them must
 * call settle before they tap or look. Photo tests install a fake image platform first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive, ref } from 'vue'
import { installPlatform, resetPlatform } from '@/platform'
import { installImages, resetImages } from '@/platform/images'
import type { PreviewImageOptions } from '@/platform/images'
import CatLabel from '@/components/cat-label/cat-label.vue'
import {
  appointmentSlot,
  columnsFor,
  DEFAULT_SETTINGS,
  earliestAppointment,
  initialValues,
  resultOf,
} from '@/components/cat-label/picker-columns'
import type { PickerResult, PickerSettings } from '@/components/cat-label/picker-columns'
import { fake, resetFake } from '../helpers/fake-platform'

// The row fetches its picker and compressor lazily; fetched once here, later loads are immediate.
beforeAll(async () => {
  await Promise.all([
    import('@/components/cat-label/date-time-picker.vue'),
    import('@/components/cpimg/cpimg.vue'),
    import('@/platform/images'),
    import('@vant/area-data'),
  ])
})

// The real platform module is used here, with the fake installed into it, so it has to be
// installed again after each resetPlatform.
beforeEach(() => {
  resetFake()
  installPlatform(fake.platform)
})
afterEach(() => {
  // Restores the clock here as well, so a test that fails halfway through faked time does not
  // freeze the ones after it.
  vi.useRealTimers()
  resetImages()
  resetPlatform()
})

/** Lets the lazily fetched picker or compressor arrive and render. */
async function settle() {
  // One flush settles only the promises already pending. Loading a component and rendering it
  // queues new ones, hence several rounds.
  for (let i = 0; i < 6; i++) await flushPromises()
}

describe('text mode', () => {
  // An empty placeholder is built from the label, 请输入 plus the text; a given one is shown
  // unchanged.
  it.each([
    ['', '证件号', '请输入证件号'],
    ['请输入姓名', '姓名', '请输入姓名'],
  ])('shows the placeholder %j → %j', (placeholder, text, shown) => {
    const wrapper = mount(CatLabel, { props: { dataType: 'text', text, placeholder } })
    expect(wrapper.find('input').attributes('placeholder')).toBe(shown)
    expect(wrapper.find('.cat-label__label').text()).toBe(text)
  })

  // The undefined row leaves the prop out, so it tests the default limit of 140.
  it.each([
    [undefined, 140],
    [18, 18],
  ])('takes at most %s → %i characters', async (maxlength, most) => {
    const wrapper = mount(CatLabel, { props: { dataType: 'text', text: '证件号', ...(maxlength ? { maxlength } : {}) } })
    // Setting the value from script is not held back by the browser's own maxlength, so one
    // character too many reaches the component and it has to do the cutting.
    await wrapper.find('input').setValue('1'.repeat(most + 1))
    const inputs = wrapper.emitted('input') as string[][]
    expect(inputs[inputs.length - 1][0]).toBe('1'.repeat(most))
    // The field must be shortened as well, or it would show a character that the page never
    // received.
    expect((wrapper.find('input').element as HTMLInputElement).value).toHaveLength(most)
  })

  it('emits the whole text on each change and lets a page bind it two-way', async () => {
    // A minimal page that feeds each emitted text back in as value. The second entry has exactly
    // 18 characters, so it also shows that a text at the limit is not cut.
    const Page = defineComponent({
      setup() {
        const idcard = ref('')
        return () => [
          h(CatLabel, { dataType: 'text', text: '证件号', maxlength: 18, value: idcard.value, onInput: (t: string) => (idcard.value = t) }),
          h('output', idcard.value),
        ]
      },
    })
    const wrapper = mount(Page)
    await wrapper.find('input').setValue('11010519491231002')
    await wrapper.find('input').setValue('11010519491231002x')
    expect(wrapper.find('output').text()).toBe('11010519491231002x')
  })

  it('replaces typed text with a value the page sets', async () => {
    const wrapper = mount(CatLabel, { props: { dataType: 'text', value: '' } })
    // The row keeps typed text itself while value is still ''; the later prop change has to win
    // over it.
    await wrapper.find('input').setValue('typed')
    await wrapper.setProps({ value: 'from page' })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('from page')
  })

  it('turns red with the useReg toast on every blur, and back on focus', async () => {
    const wrapper = mount(CatLabel, { props: { dataType: 'text', useReg: true, regText: '格式不对' } })
    const input = wrapper.find('input')
    await input.setValue('a perfectly fine entry')
    await input.trigger('blur')
    expect(wrapper.find('.cat-label__input--err').exists()).toBe(true)
    expect(fake.ui.lastToast()).toBe('格式不对')
    expect(wrapper.emitted('blur')).toEqual([['a perfectly fine entry']])
    // Focus alone clears the error mark; the text does not have to change first.
    await input.trigger('focus')
    expect(wrapper.find('.cat-label__input--err').exists()).toBe(false)
    expect(wrapper.emitted('focus')).toHaveLength(1)
  })

  it('shows no error and no toast on blur without useReg', async () => {
    const wrapper = mount(CatLabel, { props: { dataType: 'text', regText: 'x' } })
    await wrapper.find('input').trigger('blur')
    expect(wrapper.find('.cat-label__input--err').exists()).toBe(false)
    expect(fake.ui.toasts).toEqual([])
    expect(wrapper.emitted('blur')).toEqual([['']])
  })

  it('cannot be typed into while disabled', () => {
    const wrapper = mount(CatLabel, { props: { dataType: 'text', disabled: true } })
    expect(wrapper.find('input').attributes('disabled')).toBeDefined()
  })
})

describe('the row and its plain modes', () => {
  it('shows dataText in the default mode, and a tap there does nothing', async () => {
    const wrapper = mount(CatLabel, { props: { text: '地址', dataText: '澄岚花园' } })
    expect(wrapper.find('.cat-label__data').text()).toBe('澄岚花园')
    await wrapper.find('.cat-label__data').trigger('click')
    // Test utils also record native events such as click, so only the names of the component's own
    // tap events are looked at.
    expect(Object.keys(wrapper.emitted()).filter((name) => name.startsWith('hand'))).toEqual([])
  })

  it('prompts in click mode and emits handClick on a tap', async () => {
    const wrapper = mount(CatLabel, { props: { dataType: 'click', text: '报修类型' } })
    // Without dataText the row makes its prompt from the label, here 请点击选择 plus 报修类型.
    expect(wrapper.find('.cat-label__data').text()).toBe('请点击选择报修类型')
    await wrapper.find('.cat-label__data').trigger('click')
    expect(wrapper.emitted('handClick')).toHaveLength(1)
  })

  it('emits input from the multi-line field, limited to textareaLength', async () => {
    const wrapper = mount(CatLabel, { props: { dataType: 'textarea', text: '描述', textareaLength: 5 } })
    const area = wrapper.find('textarea')
    expect(area.attributes('placeholder')).toBe('请输入描述')
    await area.setValue('一二三四五六')
    expect(wrapper.emitted('input')?.at(-1)).toEqual(['一二三四五'])
  })

  it('emits handRight from the right icon only, and shows the right text and the star', async () => {
    const wrapper = mount(CatLabel, {
      props: { dataType: 'click', text: '联系人', hasR: true, showRightText: true, rightText: '更多', hasX: true },
    })
    await wrapper.find('.cat-label__icon').trigger('click')
    expect(wrapper.emitted('handRight')).toHaveLength(1)
    // The icon sits inside a row that reacts to taps, so its tap must not count as a tap on the
    // row as well.
    expect(wrapper.emitted('handClick')).toBeUndefined()
    expect(wrapper.find('.cat-label__icon').classes()).toContain('van-icon-arrow')
    expect(wrapper.find('.cat-label__right-text').text()).toBe('更多')
    expect(wrapper.find('.cat-label__star').text()).toBe('*')
  })

  it('puts the label on its own line in labelTop mode and tightens the spacing with noP', () => {
    const wrapper = mount(CatLabel, { props: { mode: 'labelTop', noP: true } })
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['cat-label--top', 'cat-label--small']))
  })
})

// ---- picker modes ----

const NOW = new Date(2024, 2, 5, 10, 35, 20) // Tuesday 5 March 2024, 10:35:20

/**
 * Completes the settings from the defaults, so each test names only the values its result depends
 * on.
 */
function settings(overrides: Partial<PickerSettings>): PickerSettings {
  return { ...DEFAULT_SETTINGS, ...overrides }
}

/**
 * The numeric settings are given as texts, so the column functions have to convert them before
 * calculating. Together they mean 60 days, at least 30 minutes' notice, hours 8 to 20 and steps of
 * five minutes.
 */
const APPOINTMENT = settings({ mode: 'limit', current: true, dayStep: '60', afterStep: '30', startHour: '8', endHour: '20', minuteStep: '5' })

describe('appointment columns', () => {
  it('offers 60 days from today, hours up to 20 and five-minute steps from 30 minutes on', () => {
    // With no values chosen yet, the hour and minute columns are those of the first day and its
    // first hour.
    const [days, hours, minutes] = columnsFor(APPOINTMENT, [], NOW)
    expect(days).toHaveLength(60)
    expect(days[0]).toEqual({ text: '3月5日 周二', value: '2024-03-05' })
    // Today counts as the first of the 60 days, so the last one is 59 days after 5 March, which is
    // 3 May.
    expect(days[59].value).toBe('2024-05-03')
    // 10:35:20 + 30 min = 11:05:20, the next step is 11:10
    expect(hours.map((o) => o.value)).toEqual(['11', '12', '13', '14', '15', '16', '17', '18', '19', '20'])
    expect(minutes[0].value).toBe('10')
    expect(minutes.at(-1)?.value).toBe('55')
  })

  it('offers every hour from 8 and every step on the later days', () => {
    // The notice period only restricts the first day. From tomorrow on, hours 8 to 20 inclusive
    // give 13 entries and five-minute steps give 12.
    const [, hours, minutes] = columnsFor(APPOINTMENT, ['2024-03-06', '08'], NOW)
    expect(hours[0].value).toBe('08')
    expect(hours).toHaveLength(13)
    expect(minutes.map((o) => o.value)).toEqual(['00', '05', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55'])
  })

  // 06:30 is before opening, so it moves up to 08:00. 11:05 is already on a step and stays. 20:55
  // is the last step of the final hour, while 20:56 would round to 21:00 and goes to the next
  // morning. 23:50 plus 30 minutes is already the next day, and no further day is skipped.
  it.each([
    [new Date(2024, 2, 5, 6, 0), '2024-03-05 08:00'],
    [new Date(2024, 2, 5, 10, 35), '2024-03-05 11:05'],
    [new Date(2024, 2, 5, 20, 40), '2024-03-06 08:00'],
    [new Date(2024, 2, 5, 23, 50), '2024-03-06 08:00'],
    [new Date(2024, 2, 5, 20, 25), '2024-03-05 20:55'],
    [new Date(2024, 2, 5, 20, 26), '2024-03-06 08:00'],
  ])('starts at the first free moment: %s → %s', (now, first) => {
    const at = earliestAppointment(APPOINTMENT, now)
    // Assembled from local parts because toISOString would shift the time to UTC.
    const text = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
    expect(text).toBe(first)
    // The picker must open on that same moment, so that confirming without scrolling returns it.
    expect(resultOf(APPOINTMENT, initialValues(APPOINTMENT, now), now).result).toBe(first)
  })

  // Hour 23 plus two is 25, which becomes 1 on the following day and carries 31 March into April.
  // The end hour is not padded, and two blanks separate date and time.
  it.each([
    ['2024-03-05', 10, '2024-03-05  10:00', '2024-03-05  12:00'],
    ['2024-03-05', 20, '2024-03-05  20:00', '2024-03-05  22:00'],
    ['2024-03-31', 23, '2024-03-31  23:00', '2024-04-01  1:00'],
  ])('makes a two-hour slot from the chosen hour: %s %i', (date, hour, start, end) => {
    expect(appointmentSlot(date, hour)).toEqual({ hour, start, end })
  })

  it('carries the slot from the chosen hour, minutes dropped', () => {
    const result = resultOf(APPOINTMENT, ['2024-03-07', '10', '35'], NOW)
    // checkArr is a list for column pickers but a single object for the selector, so the type has
    // to be narrowed before mapping.
    expect(Array.isArray(result.checkArr) && result.checkArr.map((c) => c.value)).toEqual(['2024-03-07', '10', '35'])
    expect(result.slot).toEqual({ hour: 10, start: '2024-03-07  10:00', end: '2024-03-07  12:00' })
  })
})

describe('date columns', () => {
  // Index 2 is the day column. Its length follows the chosen year and month, including the leap
  // day of 2024.
  it.each([
    [['2024', '02'], 29],
    [['2023', '02'], 28],
    [['2024', '04'], 30],
  ])('gives %j %i days', (values, days) => {
    expect(columnsFor(settings({ mode: 'date' }), values, NOW)[2]).toHaveLength(days)
  })

  it('moves a day the new month lacks to its last day', () => {
    const date = settings({ mode: 'date' })
    // Scrolling from a longer month to February leaves 31 as the day value, which has to be
    // brought into range before it is used.
    expect(resultOf(date, ['2023', '02', '31'], NOW).result).toBe('2023-02-28')
  })

  it('starts at the given column positions without the current-time setting', () => {
    // defaultVal holds positions counted from 0, not values: position 0 is the start year 1949, 1
    // is February and 3 is the fourth day.
    expect(initialValues(settings({ mode: 'date', startYear: '1949', defaultVal: [0, 1, 3] }), NOW)).toEqual(['1949', '02', '04'])
  })

  it('keeps a present outside the year range inside it', () => {
    // Only the year is clamped, from 2024 to the last year offered; month and day still come from
    // the present.
    expect(initialValues(settings({ mode: 'date', current: true, startYear: '1990', endYear: '2020' }), NOW)).toEqual(['2020', '03', '05'])
  })
})

/**
 * Mounted into the document because the popup is looked up in document.body. The first settle lets
 * the lazy picker arrive, the second lets it open after the tap. Callers unmount the wrapper, so
 * that no popup is left for the next test's selectors to find.
 */
async function openPicker(props: Record<string, unknown>) {
  const wrapper = mount(CatLabel, { props, attachTo: document.body })
  await settle()
  await wrapper.find('.cat-label__data').trigger('click')
  await settle()
  return wrapper
}

function confirmPicker() {
  const confirm = document.body.querySelector<HTMLElement>('.van-picker__confirm')
  // Fails with a clear message when no picker is open, instead of letting a later check on the
  // emitted events fail for no visible reason.
  if (!confirm) throw new Error('no picker open')
  confirm.click()
}

describe('picker modes', () => {
  beforeEach(() => {
    // Only Date is faked. The promise flushing in settle depends on real scheduling and could hang
    // if the timers were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
  })

  // Most modes start at the frozen moment, and a range starts and ends on the same day. The limit
  // mode gives 11:10 because its default notice and step move 10:35:20 forward; region mode starts
  // at the first entries.
  it.each([
    ['date', 'handDate', '2024-03-05'],
    ['time', 'handTime', '10:35:20'],
    ['dateTime', 'handDateTime', '2024-03-05 10:35:20'],
    ['yearMonth', 'handYearMonth', '2024-03'],
    ['range', 'handRange', '2024-03-05至2024-03-05'],
    ['limit', 'handLimit', '2024-03-05 11:10'],
    ['region', 'handRegion', '北京市 北京市 东城区'],
  ])('%s mode opens on a tap and emits %s with the result on "确定"', async (dataType, event, result) => {
    const wrapper = await openPicker({ dataType, text: '时间', dataText: '请选择' })
    expect(wrapper.find('.cat-label__data').text()).toContain('请选择')
    confirmPicker()
    await settle()
    const emitted = wrapper.emitted(event) as PickerResult[][]
    expect(emitted).toHaveLength(1)
    expect(emitted[0][0].result).toBe(result)
    wrapper.unmount()
  })

  it('uses the theme colour #f00 for the confirm button', async () => {
    const wrapper = await openPicker({ dataType: 'date' })
    const popup = document.body.querySelector<HTMLElement>('.date-time-picker')
    expect(popup?.style.getPropertyValue('--van-picker-confirm-action-color')).toBe('#f00')
    wrapper.unmount()
  })

  it('shows the selector entry at initIndex, and a confirmed choice becomes tabIndex', async () => {
    const wrapper = await openPicker({ dataType: 'selector', initIndex: 0 })
    expect(wrapper.find('.cat-label__data').text()).toBe('男')
    // A click on a column item scrolls to it, so the column needs time to settle before the choice
    // is confirmed.
    document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click()
    await settle()
    confirmPicker()
    await settle()
    const [[result]] = wrapper.emitted('handSelect') as PickerResult[][]
    // The selector returns one entry with its position added, not a list of column values.
    expect(result.checkArr).toEqual({ label: '女', value: '1', index: 1 })
    // The page has not changed initIndex, so the new label comes from the row's own selection.
    expect(wrapper.find('.cat-label__data').text()).toBe('女')
    wrapper.unmount()
  })

  it('follows a later initIndex from the page', async () => {
    const wrapper = mount(CatLabel, { props: { dataType: 'selector', initIndex: 0 } })
    await wrapper.setProps({ initIndex: 1 })
    expect(wrapper.find('.cat-label__data').text()).toBe('女')
  })

  it('emits nothing on "取消"', async () => {
    const wrapper = await openPicker({ dataType: 'limit' })
    const cancel = document.body.querySelector<HTMLElement>('.van-picker__cancel')
    // The optional call below would silently do nothing if the button were missing, and the test
    // would then pass without having cancelled.
    expect(cancel).not.toBeNull()
    cancel?.click()
    await settle()
    expect(wrapper.emitted('handLimit')).toBeUndefined()
    wrapper.unmount()
  })
})

// ---- photo mode ----

function fakeImages() {
  // Kept in the closure, so the installed functions and the returned handle work on the same
  // records and tests can look at them after a tap.
  const previews: PreviewImageOptions[] = []
  let chooseCalls = 0
  let failWith: unknown = null
  installImages({
    async chooseImage({ count }) {
      chooseCalls++
      // The call is counted before it fails, so a failed pick still shows as an attempt.
      if (failWith) throw failWith
      // Returns two photos at most and never more than requested: a count of 1 gives just new1.
      return { tempFilePaths: Array.from({ length: Math.min(count, 2) }, (_, i) => `new${i + 1}`) }
    },
    async getImageInfo(path) {
      return { width: 100, height: 100, orientation: 'up', path, type: 'jpeg' }
    },
    async getFileInfo() {
      return { size: 1024 }
    },
    async drawImage() {},
    async canvasToTempFilePath() {
      return 'tmp'
    },
    async readFileAsDataURL() {
      // The number of picks so far is written into the data, so photos from the first pick all end
      // in 1.
      return `data:image/jpeg;base64,${chooseCalls}`
    },
    previewImage(options) {
      previews.push(options)
    },
  })
  return {
    previews,
    // A getter, because a plain property would keep the count from the moment the handle was
    // returned, which is 0.
    get chooseCalls() {
      return chooseCalls
    },
    fail(error: unknown) {
      failWith = error
    },
  }
}

async function runCompression() {
  // Moves the clock by 200 ms in 20 steps; the async form lets promises run between them, so
  // timers started by earlier steps are reached too. Real timers return before settle, which needs
  // them.
  vi.useFakeTimers()
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(10)
  vi.useRealTimers()
  await settle()
}

describe('photo mode', () => {
  it('shows the photos and the count against imgNumber', () => {
    fakeImages()
    const wrapper = mount(CatLabel, { props: { dataType: 'img', imgList: ['a.jpg', 'b.jpg'], imgNumber: 3 } })
    expect(wrapper.findAll('.cat-label__photo img').map((img) => img.attributes('src'))).toEqual(['a.jpg', 'b.jpg'])
    expect(wrapper.find('.cat-label__count').text()).toBe('2/3')
    expect(wrapper.find('.cat-label__remove').exists()).toBe(false)
  })

  it('removes the second of three photos from the page\'s own list and emits clearImg with 2', async () => {
    fakeImages()
    // A reactive list stands for the page's own data: the row removes the photo in place, and the
    // change has to redraw it.
    const list = reactive(['a', 'b', 'c'])
    const wrapper = mount(CatLabel, { props: { dataType: 'img', editImg: true, imgList: list } })
    await wrapper.findAll('.cat-label__remove')[1].trigger('click')
    // The event counts from 1, so the photo at index 1 is reported as 2.
    expect(wrapper.emitted('clearImg')).toEqual([[2]])
    expect(list).toEqual(['a', 'c'])
    expect(wrapper.findAll('.cat-label__photo')).toHaveLength(2)
    // the removal is not a tap on the area
    expect(wrapper.emitted('getImg')).toBeUndefined()
  })

  it('opens the preview at the tapped photo with a number indicator and the save entry', async () => {
    const images = fakeImages()
    const wrapper = mount(CatLabel, { props: { dataType: 'img', editImg: true, imgList: ['a', 'b', 'c'] } })
    await wrapper.findAll('.cat-label__photo')[2].trigger('click')
    await settle()
    expect(images.previews).toHaveLength(1)
    // Unlike clearImg, the preview position counts from 0, so the third photo is 2.
    expect(images.previews[0]).toMatchObject({ urls: ['a', 'b', 'c'], current: 2, indicator: 'number' })
    expect(images.previews[0].longPressActions?.itemList).toEqual(['保存图片'])
    // a tap on a photo is no tap on the area
    expect(images.chooseCalls).toBe(0)
  })

  it('opens no preview with preview off', async () => {
    const images = fakeImages()
    const wrapper = mount(CatLabel, { props: { dataType: 'img', preview: false, imgList: ['a'] } })
    await wrapper.find('.cat-label__photo').trigger('click')
    await settle()
    expect(images.previews).toEqual([])
  })

  it('starts no picking at the limit, with a toast', async () => {
    const images = fakeImages()
    const wrapper = mount(CatLabel, { props: { dataType: 'img', editImg: true, imgNumber: 2, imgList: ['a', 'b'] } })
    // Waits for the compressor to load first. Otherwise the absence of a pick could simply mean
    // that it had not arrived yet.
    await settle()
    await wrapper.find('.cat-label__data').trigger('click')
    await settle()
    expect(images.chooseCalls).toBe(0)
    expect(fake.ui.lastToast()).toBe('最多只能上传2张图片')
  })

  it('does nothing on a tap with editImg off', async () => {
    const images = fakeImages()
    const wrapper = mount(CatLabel, { props: { dataType: 'img', imgList: [] } })
    await settle()
    await wrapper.find('.cat-label__data').trigger('click')
    await settle()
    expect(images.chooseCalls).toBe(0)
    expect(fake.ui.toasts).toEqual([])
  })

  it('appends the compressed photos and emits getImg with the whole list', async () => {
    fakeImages()
    const list = reactive(['old'])
    // One old photo out of three leaves room for two, which is exactly what the fake picker then
    // returns.
    const wrapper = mount(CatLabel, { props: { dataType: 'img', editImg: true, imgNumber: 3, imgList: list } })
    await settle()
    await wrapper.find('.cat-label__data').trigger('click')
    await runCompression()
    expect(wrapper.emitted('getImg')).toEqual([[['old', 'data:image/jpeg;base64,1', 'data:image/jpeg;base64,1']]])
    expect(list).toHaveLength(3)
    expect(wrapper.find('.cat-label__count').text()).toBe('3/3')
    // The loading indicator must be gone by the time the photos have been delivered.
    expect(fake.ui.loading).toBeNull()
  })

  it('asks the compressor for no more photos than may still be added', async () => {
    fakeImages()
    const wrapper = mount(CatLabel, { props: { dataType: 'img', editImg: true, imgNumber: 4, imgList: ['a', 'b', 'c'] } })
    await settle()
    const cpimg = wrapper.findComponent({ name: 'cpimg' })
    // Four allowed minus three present leaves one. The number is passed on ahead of the tap, so
    // the picker itself cannot offer too many.
    expect(cpimg.props()).toMatchObject({ number: 1, maxWidth: 1000, ql: 0.9, size: 500, type: 'base64', fixOrientation: true })
  })

  it('emits getImgErr and keeps the list when the compressor fails', async () => {
    const images = fakeImages()
    // The failure is set before the tap, because the fake checks it at the moment a photo is
    // chosen.
    images.fail(new Error('chooseImage:fail cancel'))
    const list = reactive(['a'])
    const wrapper = mount(CatLabel, { props: { dataType: 'img', editImg: true, imgList: list } })
    await settle()
    await wrapper.find('.cat-label__data').trigger('click')
    await runCompression()
    // The original error object reaches the page, which can therefore tell a cancelled pick from
    // other failures by its message.
    expect((wrapper.emitted('getImgErr')?.[0][0] as Error).message).toBe('chooseImage:fail cancel')
    expect(list).toEqual(['a'])
  })
})
