// The columns of the date-time picker in each of its modes, worked out from the values chosen so
// far (a later column depends only on the ones before it), and the result handed out on confirm.

export type PickerMode = 'selector' | 'date' | 'time' | 'dateTime' | 'range' | 'yearMonth' | 'region' | 'limit'

export interface PickerOption {
  text: string
  value: string
}

export interface SelectEntry {
  label: string
  value: string
}

export interface PickerSettings {
  mode: PickerMode
  selectList: SelectEntry[]
  startYear: string | number
  endYear: string | number
  /** start at the present moment instead of `defaultVal` */
  current: boolean
  /** starting position of each column */
  defaultVal: number[]
  /** appointment: how many days are offered */
  dayStep: string | number
  /** appointment: minutes from now to the first time offered */
  afterStep: string | number
  startHour: string | number
  endHour: string | number
  minuteStep: string | number
}

export const DEFAULT_SETTINGS: PickerSettings = {
  mode: 'date',
  selectList: [],
  startYear: '1949',
  endYear: '2030',
  current: false,
  defaultVal: [],
  dayStep: '60',
  afterStep: '30',
  startHour: '8',
  endHour: '20',
  minuteStep: '5',
}

export interface PickerChoice {
  text: string
  value: string
  index: number
}

export interface SelectorChoice extends SelectEntry {
  index: number
}

/** A two-hour service window from the chosen hour, in the texts the report pages send. */
export interface AppointmentSlot {
  hour: number
  /** date, two blanks, hour, ":00" */
  start: string
  end: string
}

export interface PickerResult {
  mode: PickerMode
  /** the selector's chosen entry; for the other modes each column's choice in order */
  checkArr: PickerChoice[] | SelectorChoice
  value: string[]
  /** the choice as one text: "2024-03-05", "08:30:00", "2024-03-05至2024-03-08", ... */
  result: string
  /** appointment mode only */
  slot?: AppointmentSlot
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

const pad2 = (n: number) => String(n).padStart(2, '0')

function int(value: string | number, fallback: number): number {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) ? n : fallback
}

function range(from: number, to: number, step = 1): number[] {
  const out: number[] = []
  for (let n = from; n <= to; n += step) out.push(n)
  return out
}

function numbered(values: number[], suffix: string, pad = true): PickerOption[] {
  return values.map((n) => ({ text: (pad ? pad2(n) : String(n)) + suffix, value: pad ? pad2(n) : String(n) }))
}

function yearColumn(settings: PickerSettings): PickerOption[] {
  const first = int(settings.startYear, 1949)
  const last = Math.max(first, int(settings.endYear, 2030))
  return numbered(range(first, last), '年', false)
}

const monthColumn = () => numbered(range(1, 12), '月')

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

function dayColumn(year: string | undefined, month: string | undefined): PickerOption[] {
  const y = int(year ?? '', 2000)
  const m = int(month ?? '', 1)
  return numbered(range(1, daysIn(y, m)), '日')
}

function minuteStepOf(settings: PickerSettings): number {
  return Math.min(60, Math.max(1, int(settings.minuteStep, 1)))
}

function hoursOf(settings: PickerSettings): { first: number; last: number } {
  const first = Math.min(23, Math.max(0, int(settings.startHour, 0)))
  const last = Math.min(23, Math.max(first, int(settings.endHour, 23)))
  return { first, last }
}

function dateValue(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** The first moment an appointment may start: after-step minutes on, up to the minute step, within the hours. */
export function earliestAppointment(settings: PickerSettings, now: Date): Date {
  const step = minuteStepOf(settings)
  const { first, last } = hoursOf(settings)
  const at = new Date(now.getTime() + int(settings.afterStep, 0) * 60000)
  if (at.getSeconds() > 0 || at.getMilliseconds() > 0) at.setMinutes(at.getMinutes() + 1)
  at.setSeconds(0, 0)
  // 60 rolls over into the next hour
  at.setMinutes(Math.ceil(at.getMinutes() / step) * step)
  if (at.getHours() < first) at.setHours(first, 0)
  if (at.getHours() > last) {
    at.setDate(at.getDate() + 1)
    at.setHours(first, 0)
  }
  return at
}

function appointmentColumns(settings: PickerSettings, values: string[], now: Date): PickerOption[][] {
  const earliest = earliestAppointment(settings, now)
  const span = Math.max(1, int(settings.dayStep, 1))
  const days: PickerOption[] = []
  for (let i = 0; i < span; i++) {
    const day = new Date(earliest.getFullYear(), earliest.getMonth(), earliest.getDate() + i)
    days.push({ text: `${day.getMonth() + 1}月${day.getDate()}日 周${WEEKDAYS[day.getDay()]}`, value: dateValue(day) })
  }
  const { first, last } = hoursOf(settings)
  const step = minuteStepOf(settings)
  const chosenDay = values[0] ?? days[0].value
  const onFirstDay = chosenDay === days[0].value
  const hours = numbered(range(onFirstDay ? earliest.getHours() : first, last), '时')
  const chosenHour = int(values[1] ?? hours[0].value, first)
  const fromMinute = onFirstDay && chosenHour === earliest.getHours() ? earliest.getMinutes() : 0
  const minutes = numbered(range(fromMinute, 59, step), '分')
  return [days, hours, minutes]
}

/** Every column for the values chosen so far (values past a column's end are ignored). */
export function columnsFor(settings: PickerSettings, values: string[], now: Date): PickerOption[][] {
  switch (settings.mode) {
    case 'selector':
      return [settings.selectList.map((entry, index) => ({ text: entry.label, value: String(index) }))]
    case 'date':
      return [yearColumn(settings), monthColumn(), dayColumn(values[0], values[1])]
    case 'yearMonth':
      return [yearColumn(settings), monthColumn()]
    case 'time':
      return [numbered(range(0, 23), '时'), numbered(range(0, 59), '分'), numbered(range(0, 59), '秒')]
    case 'dateTime':
      return [
        yearColumn(settings),
        monthColumn(),
        dayColumn(values[0], values[1]),
        numbered(range(0, 23), '时'),
        numbered(range(0, 59), '分'),
        numbered(range(0, 59), '秒'),
      ]
    case 'range':
      return [
        yearColumn(settings),
        monthColumn(),
        dayColumn(values[0], values[1]),
        yearColumn(settings),
        monthColumn(),
        dayColumn(values[3], values[4]),
      ]
    case 'limit':
      return appointmentColumns(settings, values, now)
    case 'region':
      return []
  }
}

function presentValues(settings: PickerSettings, now: Date): string[] {
  const y = String(now.getFullYear())
  const m = pad2(now.getMonth() + 1)
  const d = pad2(now.getDate())
  const time = [pad2(now.getHours()), pad2(now.getMinutes()), pad2(now.getSeconds())]
  switch (settings.mode) {
    case 'date':
      return [y, m, d]
    case 'yearMonth':
      return [y, m]
    case 'time':
      return time
    case 'dateTime':
      return [y, m, d, ...time]
    case 'range':
      return [y, m, d, y, m, d]
    default:
      // the appointment's first column is already the earliest moment it allows
      return []
  }
}

/** Makes every value one its column offers, column by column; a value that is not becomes the nearest one. */
export function settleValues(settings: PickerSettings, values: string[], now: Date): { values: string[]; columns: PickerOption[][] } {
  const settled = [...values]
  let columns = columnsFor(settings, settled, now)
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i]
    if (column.length === 0) continue
    if (!column.some((option) => option.value === settled[i])) settled[i] = nearest(column, settled[i])
    columns = columnsFor(settings, settled, now)
  }
  settled.length = columns.length
  return { values: settled, columns }
}

function nearest(column: PickerOption[], value: string | undefined): string {
  const wanted = Number(value)
  if (value === undefined || !Number.isFinite(wanted)) return column[0].value
  const numeric = column.map((option) => Number(option.value))
  if (numeric.some((n) => !Number.isFinite(n))) return column[0].value
  if (wanted <= numeric[0]) return column[0].value
  let best = 0
  numeric.forEach((n, i) => {
    if (n <= wanted) best = i
  })
  return column[best].value
}

/** Where the picker starts: now (`current`), or the `defaultVal` positions. */
export function initialValues(settings: PickerSettings, now: Date): string[] {
  if (settings.current && settings.mode !== 'selector' && settings.mode !== 'region') {
    return settleValues(settings, presentValues(settings, now), now).values
  }
  const values: string[] = []
  let columns = columnsFor(settings, values, now)
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i]
    if (column.length === 0) break
    const at = Math.min(Math.max(0, settings.defaultVal[i] ?? 0), column.length - 1)
    values[i] = column[at].value
    columns = columnsFor(settings, values, now)
  }
  return settleValues(settings, values, now).values
}

/** `date` as the picker gives it ("YYYY-MM-DD"); an end past midnight lies on the next day. */
export function appointmentSlot(date: string, hour: number): AppointmentSlot {
  const [y, m, d] = date.split('-').map(Number)
  const end = new Date(y, m - 1, d, hour + 2)
  const endDate = end.getDate() === d ? date : dateValue(end)
  return { hour, start: `${date}  ${hour}:00`, end: `${endDate}  ${end.getHours()}:00` }
}

/** The confirm result for the values shown. */
export function resultOf(settings: PickerSettings, shown: string[], now: Date): PickerResult {
  const { values, columns } = settleValues(settings, shown, now)
  if (settings.mode === 'selector') {
    const index = Math.max(0, Number(values[0] ?? 0))
    const entry = settings.selectList[index] ?? { label: '', value: '' }
    return { mode: 'selector', checkArr: { ...entry, index }, value: [entry.value], result: entry.label }
  }
  const checkArr = values.map((value, i) => {
    const index = columns[i].findIndex((option) => option.value === value)
    return { text: columns[i][index]?.text ?? value, value, index }
  })
  const v = values
  switch (settings.mode) {
    case 'date':
      return { mode: 'date', checkArr, value: v, result: v.join('-') }
    case 'yearMonth':
      return { mode: 'yearMonth', checkArr, value: v, result: v.join('-') }
    case 'time':
      return { mode: 'time', checkArr, value: v, result: v.join(':') }
    case 'dateTime':
      return { mode: 'dateTime', checkArr, value: v, result: `${v.slice(0, 3).join('-')} ${v.slice(3).join(':')}` }
    case 'range': {
      let from = v.slice(0, 3).join('-')
      let to = v.slice(3).join('-')
      // an end chosen before the start still makes a range
      if (to < from) [from, to] = [to, from]
      return { mode: 'range', checkArr, value: [from, to], result: `${from}至${to}` }
    }
    case 'limit':
    default: {
      const slot = appointmentSlot(v[0], int(v[1], 0))
      return { mode: 'limit', checkArr, value: v, result: `${v[0]} ${v[1]}:${v[2]}`, slot }
    }
  }
}
