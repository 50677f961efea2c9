/*
 * Checks the fee calculations on plain records: what is due, the sums and rows of the current
 * month for a flat and for cars, arrears, bill history and prepayment. Amounts come in as numbers
 * or texts and leave as two-decimal texts or whole cents, rounded once per total. Status codes and
 * ids also arrive in both types, so many cases pair 0 with "0" or 5 with "5". The prepayment part
 * builds month lists and one plan, then checks the total and the order fields or refusal message
 * that follow from them.
 */
import { describe, expect, it } from 'vitest'
import {
  arrearsOf, carMonthRows, carMonthSums, feeDetailOf, historyMonths, idText, isDue, monthDetailOf, plainSum,
  prepayOrder, prepayTotalCents, roomMonthRows, roomMonthSums,
} from '@/common/fees'
import type { ListedMonth } from '@/common/fees'
import type { PrepayPlan } from '@/types/fees'

/**
 * A bill line is unpaid unless a status is given, because statusCode defaults to 0. The amount is
 * unknown so that tests can pass numbers, texts and unreadable values.
 */
const line = (table_type: string, allmoney: unknown, statusCode: unknown = 0) => ({ table_type, allmoney, statusCode, sn: 'S', ymonth: '2026-12' })

describe('what counts as due', () => {
  // The type matters here: the number 0 means nothing is due, while the texts "0" and "0.00" count
  // as due like any other non-empty text.
  it.each([
    [undefined, false], [null, false], ['', false], [0, false],
    ['0.00', true], ['0', true], [12.5, true], ['196.90', true],
  ])('summoney %j: %s', (summoney, due) => {
    expect(isDue(summoney)).toBe(due)
  })
})

describe('this month of the flat', () => {
  it('sums every line by value, the unpaid ones apart, as two-decimal texts', () => {
    const room = [
      { room_wg: [line('物业管理费', 0.1), line('物业管理费', '0.2', '1')], room_ele: [line('电费', '100.005', '0')] },
      { room_water: [line('水费', 19.99, 1), line('水费', '12.10', 2)], room_ele: null },
    ]
    // All five lines add up to 132.395, which rounds up to 132.40. The unpaid ones are 0.1 and
    // 100.005, together 100.105, which gives 100.11. Rounding each line first would give the same
    // figures only by luck, and binary addition could land below the half cent.
    expect(roomMonthSums(room)).toEqual({ allPrice: '132.40', dealPrice: '100.11' })
  })

  it('shows the first line of each list, management first, then water, then electricity', () => {
    const room = [
      { room_wg: [line('物业管理费', 1), line('物业管理费2', 2)], room_ele: [line('电费', 3)] },
      { room_water: [line('水费', 4)], room_wg: [] },
    ]
    // The order holds across the records of the month: water sits in the second record and still
    // comes before the electricity of the first. The second management line is left out, and the
    // empty room_wg adds no row.
    expect(roomMonthRows(room).map((row) => row.table_type)).toEqual(['物业管理费', '水费', '电费'])
  })

  it('counts a line as unpaid only when its status reads as the number 0', () => {
    // The amounts are powers of two, so a wrong sum shows which lines went into it. Only a and b
    // are unpaid, 1 + 2 = 3. Status 2 and a missing status count towards the full 63 but not
    // towards the unpaid part.
    const room = [{ room_wg: [line('a', 1, 0), line('b', 2, '0'), line('c', 4, 1), line('d', 8, '1'), line('e', 16, 2), { table_type: 'f', allmoney: 32 }] }]
    expect(roomMonthSums(room)).toEqual({ allPrice: '63.00', dealPrice: '3.00' })
  })

  it('adds nothing for an amount that does not read as one, and gives zeros without a month', () => {
    // An unreadable amount is skipped without spoiling the rest of the sum, so only 3.50 remains.
    expect(roomMonthSums([{ room_wg: [line('a', '12元'), line('b', '3.50')] }])).toEqual({ allPrice: '3.50', dealPrice: '3.50' })
    expect(roomMonthSums(undefined)).toEqual({ allPrice: '0.00', dealPrice: '0.00' })
    expect(roomMonthRows('')).toEqual([])
  })

  // Only zeros at the end of the fraction go, so "0.05" stays whole and "100.00" keeps the zeros
  // of its integer part.
  it.each([['120.50', '120.5'], ['0.00', '0'], ['100.00', '100'], [0, '0'], ['0.05', '0.05']])('shows the sum %j as %j', (sum, shown) => {
    expect(plainSum(sum)).toBe(shown)
  })

  it('copies a line into a fee detail with its types kept', () => {
    // statusCode becomes status, and nothing is converted on the way: the text "0" stays a text,
    // and sn and ymonth stay numbers.
    expect(feeDetailOf({ table_type: '水费', allmoney: 12, statusCode: '0', sn: 7, ymonth: 202612 })).toEqual({
      status: '0', sn: 7, allmoney: 12, table_type: '水费', ymonth: 202612,
    })
  })
})

describe('this month of the cars', () => {
  it('sums and shows every car bill, management first', () => {
    const car = [
      { car_wg: line('车位管理费', '150.00'), car_water: line('水费', 0.1, 1) },
      { car_water: line('水费', 0.2), car_ele: null },
    ]
    // The full sum is 150.00 + 0.1 + 0.2. The unpaid sum leaves out the 0.1, whose status is 1.
    expect(carMonthSums(car)).toEqual({ allPrice: '150.30', dealPrice: '150.20' })
    // Unlike the flat, where only the first line of a list is shown, the second water bill gets
    // its own row. The null car_ele gives none.
    expect(carMonthRows(car).map((row) => row.allmoney)).toEqual(['150.00', 0.1, 0.2])
  })
})

describe('arrears groups and the ids of an order', () => {
  // The months are sent out of order on purpose, and one key carries quotation marks inside its
  // text. The entries mix number and text ids, a kind that no order asks for, and items lacking an
  // id or a table_type.
  const account = JSON.parse(`{
    "summoney": "300.00",
    "qfinfo": {
      "\\"2026-10\\"": { "wg": { "id": 5, "table_type": "物业管理费", "money": "100.00" }, "ele": { "id": 9, "table_type": "电费", "money": "20.00" } },
      "202612": { "water": { "id": 7, "table_type": "水费", "money": "10.00" } },
      "202611": { "wg": { "id": "5", "table_type": "物业管理费", "money": "100.00" }, "gas": { "id": 11, "table_type": "燃气", "money": "3" } },
      "2026-09": { "wg": { "id": 5, "money": "1" }, "water": { "table_type": "水费", "money": "2" } }
    }
  }`)

  it('takes whole-number months first in rising order, then the others as sent, quotes dropped', () => {
    // JavaScript lists integer-like keys first in rising order, so 202611 precedes 202612 although
    // it was sent later. Keys with a dash or quotes are ordinary texts and keep the order in which
    // they were sent.
    expect(arrearsOf(account, ['wg', 'water', 'ele']).groups.map((group) => group.key)).toEqual(['202611', '202612', '2026-10', '2026-09'])
  })

  it('lists every kind as a line but collects ids of the order\'s kinds only', () => {
    const flat = arrearsOf(account, ['wg', 'water', 'ele'])
    expect(flat.groups[0].val).toEqual([{ title: '物业管理费', money: '100.00' }, { title: '燃气', money: '3' }])
    // Ids follow the group order: "5" from 202611, then 5 from 2026-10 and 5 from 2026-09. Repeats
    // stay in here, since idText is what removes them. Gas is shown as a line, but its id 11 is
    // not collected, and the water item without an id adds nothing.
    expect(flat.ids).toEqual({ wg: ['5', 5, 5], water: [7], ele: [9] })
    const car = arrearsOf(account, ['wg', 'water'], '车位费')
    expect(car.ids).toEqual({ wg: ['5', 5, 5], water: [7] })
    // The third argument is a fallback title: it fills in for the item without a table_type and
    // leaves the water title alone.
    expect(car.groups[3].val).toEqual([{ title: '车位费', money: '1' }, { title: '水费', money: '2' }])
  })

  it('sends each id once in the place it first came, 5 and "5" being two ids', () => {
    // Duplicates are told apart by type, so "5" and 5 both survive, while the second 5 and the
    // last "5" are dropped.
    expect(idText(['5', 5, 5, 7, '5'])).toBe('5,5,7')
    expect(idText([])).toBe('')
    expect(idText(undefined)).toBe('')
  })

  it('gives no groups and no ids without arrears, and skips what is not a record', () => {
    expect(arrearsOf({ summoney: 0 }, ['wg'])).toEqual({ groups: [], ids: { wg: [] } })
    expect(arrearsOf('', ['wg'])).toEqual({ groups: [], ids: { wg: [] } })
    // A month whose value is null still makes a group, only an empty one. Inside a month the text
    // "x" is skipped, and without a fallback title the missing table_type becomes an empty text.
    expect(arrearsOf({ qfinfo: { 202612: null, 202701: { wg: 'x', water: { id: 3, money: 1 } } } }, ['wg', 'water'])).toEqual({
      groups: [{ key: '202612', val: [] }, { key: '202701', val: [{ title: '', money: 1 }] }],
      ids: { wg: [], water: [3] },
    })
  })
})

describe('bill history', () => {
  it('takes months in key order, sums each and marks it with its last item', () => {
    const billinfo = JSON.parse(`{
      "202612": { "wg": { "ymonth": "2026-12", "t": "待缴", "money": "30.5", "status": "0" } },
      "202610": { "water": { "ymonth": "2026-10w", "t": "已缴", "money": 0.1, "status": 1 }, "ele": { "ymonth": "2026-10e", "t": "待缴", "money": 0.2, "status": "0" } },
      "202611": { "wg": { "ymonth": "2026-11", "t": "已缴", "money": "1.005", "status": "1" } }
    }`)
    // 202610 was sent second but comes out first. Its sum is 0.1 + 0.2, and its month and label
    // come from ele, the last item of that month. The single 1.005 rounds up to 1.01.
    expect(historyMonths(billinfo).map(({ moneyNum, ymonth, t }) => [moneyNum, ymonth, t])).toEqual([
      ['0.30', '2026-10e', '待缴'],
      ['1.01', '2026-11', '已缴'],
      ['30.50', '2026-12', '待缴'],
    ])
    expect(historyMonths(undefined)).toEqual([])
    expect(historyMonths({})).toEqual([])
  })

  it('splits a month into paid and unpaid sums and rows in the order management, water, electricity', () => {
    const bill = {
      ele: { ymonth: '2026-10', money: '5', status: 2 },
      water: { ymonth: '2026-10', money: 12, status: '0' },
      wg: { ymonth: '2026-10', money: '30.5', status: 1 },
      moneyNum: '47.50',
      ymonth: 'set by the history',
    }
    const detail = monthDetailOf(bill)
    // The rows do not follow the order of the properties, and moneyNum and ymonth on the bill
    // itself are not taken for items.
    expect(detail.list.map((row) => [row.table_type, row.allmoney, row.statusCode])).toEqual([
      ['物业管理费用', '30.5', 1], ['水费', 12, '0'], ['电费', '5', 2],
    ])
    // Status 1 goes to overMoney and "0" to dealMoney. The electricity with status 2 lands in
    // neither, which is why the two add up to 42.50 and not to the 47.50 of the bill.
    expect([detail.overMoney, detail.dealMoney, detail.month]).toEqual(['30.50', '12.00', '2026-10'])
    // With water as the only item, the month comes from the bill itself. Above, where management
    // and electricity are present too, the month of the items wins.
    expect(monthDetailOf({ water: { ymonth: 'w', money: 1, status: '1' }, ymonth: 'e' }).month).toBe('e')
  })
})

describe('prepayment', () => {
  // One flag per listed month, at most three, because the amounts come from a list of three. The
  // ids count up from 100, so the expected id texts can be read off the flags.
  const months = (...chosen: boolean[]): ListedMonth[] =>
    chosen.map((isChoose, index) => ({ id: 100 + index, ymonth: `2027-0${index + 1}`, money: ['0.10', 0.2, '50'][index], isChoose }))
  // The first month ahead costs 60 and each later one 50. The values of timeout and useing let a
  // car through, and single cases override them.
  const plan: PrepayPlan = { keyid: 'K1', label: '101', first: '60', fee: '50', timeout: 0, useing: 1 }

  it('totals the chosen months, and the months ahead only with all of them chosen', () => {
    // Three months ahead cost 60 + 50 + 50 = 160.00. Further down, two chosen months make 0.30,
    // and two months ahead add 110.00 to give 11030 cents. Once a listed month is left unchosen,
    // the months ahead count for nothing and only its 0.10 remains.
    expect(prepayTotalCents(plan, [], 3)).toBe(16000)
    expect(prepayTotalCents(plan, months(true, true), 0)).toBe(30)
    expect(prepayTotalCents(plan, months(true, true), 2)).toBe(11030)
    expect(prepayTotalCents(plan, months(true, false), 2)).toBe(10)
    expect(prepayTotalCents({ first: '0.005', fee: '0.01' }, [], 1)).toBe(1)
    // one rounding of the whole total: 0.004 + 0.004 is 0.008, one cent, where two roundings give none
    const odd = [{ id: 1, money: '0.004', isChoose: true }]
    expect(prepayTotalCents({ first: '0.004', fee: '0' }, odd, 1)).toBe(1)
    expect(prepayTotalCents('', [], 0)).toBe(0)
  })

  // The rows also fix the order of the checks. For a car, running out comes before everything
  // else, and the missing choice of a month comes before the registration check. Chosen months
  // must start at the first and have no gap. num is sent only when all listed months are chosen
  // and at least one month ahead is asked for, so "first two chosen" drops its 2. A useing of 0,
  // "0" or an empty text refuses the car, while a missing one lets it pass.
  it.each<[string, 'flat' | 'car', PrepayPlan | '', ListedMonth[], number, object]>([
    ['listed months, none chosen', 'flat', plan, months(false, false, false), 0, { toast: '必须先选择要缴费月份' }],
    ['first and third chosen', 'flat', plan, months(true, false, true), 0, { toast: '必须选择连续缴费月份' }],
    ['second and third chosen', 'flat', plan, months(false, true, true), 0, { toast: '必须选择连续缴费月份' }],
    ['first two chosen', 'flat', plan, months(true, true, false), 2, { fields: { type: 1, keyid: 'K1', ids: '100,101' } }],
    ['all chosen, none ahead', 'flat', plan, months(true, true, true), 0, { fields: { type: 1, keyid: 'K1', ids: '100,101,102' } }],
    ['all chosen and two ahead', 'flat', plan, months(true, true, true), 2, { fields: { type: 1, keyid: 'K1', ids: '100,101,102', num: 2 } }],
    ['no listed month, none ahead', 'flat', plan, [], 0, { toast: '必须选择大于等于1月' }],
    ['no listed month, three ahead', 'flat', plan, [], 3, { fields: { type: 1, keyid: 'K1', num: 3 } }],
    ['no plan at all', 'flat', '', [], 0, { toast: '必须选择大于等于1月' }],
    ['flat ignores timeout and useing', 'flat', { ...plan, timeout: 1, useing: 0 }, [], 1, { fields: { type: 1, keyid: 'K1', num: 1 } }],
    ['car run out, nothing chosen', 'car', { ...plan, timeout: 1 }, months(false), 0, { toast: '车辆已过期，请到前台缴费' }],
    ['car run out as text', 'car', { ...plan, timeout: '1' }, [], 2, { toast: '车辆已过期，请到前台缴费' }],
    ['car unregistered, nothing chosen', 'car', { ...plan, useing: 0 }, months(false), 0, { toast: '必须先选择要缴费月份' }],
    ['car unregistered', 'car', { ...plan, useing: 0 }, [], 1, { toast: '请到物业中心办理首次登记！' }],
    ['car unregistered as text', 'car', { ...plan, useing: '0' }, [], 1, { toast: '请到物业中心办理首次登记！' }],
    ['car with an empty useing', 'car', { ...plan, useing: '' }, [], 1, { toast: '请到物业中心办理首次登记！' }],
    ['car without useing', 'car', { keyid: 'C', label: 'x', first: 1, fee: 1 }, [], 1, { fields: { type: 2, keyid: 'C', num: 1 } }],
    ['car in term', 'car', plan, months(true), 1, { fields: { type: 2, keyid: 'K1', ids: '100', num: 1 } }],
  ])('%s', (_, kind, thePlan, list, monthNum, result) => {
    expect(prepayOrder(kind, thePlan, list, monthNum)).toEqual(result)
  })
})
