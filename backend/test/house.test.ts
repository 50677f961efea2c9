// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../fixtures/seed'
import { BINDING_LOCK_MS, MAX_WRONG_IDCARDS } from '../src/ops/house'
import { startClient, type Client } from './helpers'

/**
 * The server keeps its data in memory per start, so a test may bind and unbind freely without
 * touching the next one.
 */
let client: Client
beforeEach(async () => {
  client = await startClient()
})
// The arrow returns the result of close, so Vitest waits for it before the next test starts its
// own server.
afterEach(() => client.server.close())

/**
 * The label sits under a different field at each step (villageaddr, block, roomnum and so on),
 * hence the open index signature beside the fixed id.
 */
type Level = { id: number; [field: string]: unknown }

/**
 * Asks for one level of the address tree and returns the record whose label equals the value
 * exactly. The thrown message prints the whole list, so a changed seed shows at once which label
 * went missing.
 */
async function pick(token: string, type: number, id: number | string, label: string, value: string): Promise<Level> {
  const answer = await client.post('getResource', { login_token: token, type, id }, { token })
  expect(answer.body.code).toBe(1)
  const found = (answer.body.data as Level[]).find((record) => record[label] === value)
  if (!found) throw new Error(`no ${value} among ${JSON.stringify(answer.body.data)}`)
  return found
}

/** Walks the five pickers to the free demo room, as the binding page does. */
async function chooseFreeRoom(token: string) {
  // The city list is the root and takes an empty id. Type 1 with an empty id is refused with 1001,
  // as the pickers tests show.
  const city = await pick(token, 5, '', 'villageaddr', '深圳市')
  // From here on each id comes from the record before it, so the steps can't be reordered or run
  // in parallel.
  const village = await pick(token, 1, city.id, 'villagename', '澄岚·悦家园')
  const tower = await pick(token, 2, village.id, 'block', '1栋')
  const unit = await pick(token, 3, tower.id, 'unit', '1单元')
  const room = await pick(token, 4, unit.id, 'roomnum', '102')
  // These are the field names bind expects, so callers can spread the result straight into the
  // request.
  return { vid: village.id, bid: tower.id, unit: unit.id, roomid: room.id }
}

describe('pickers', () => {
  it('lists no records under an unknown parent', async () => {
    const token = await client.signIn()
    // A parent that doesn't exist is an empty list, not an error code.
    expect((await client.post('getResource', { type: 2, id: 999 }, { token })).body.data).toEqual([])
  })

  // 1013 answers a value that is present but not acceptable, here a type beyond the five pickers.
  // 1001 answers a field that is empty or left out.
  it.each([
    [{ type: 6, id: 1 }, 1013],
    [{ type: 1, id: '' }, 1001],
    [{ id: 1 }, 1001],
  ])('refuses %j', async (fields, code) => {
    const token = await client.signIn()
    expect((await client.post('getResource', fields, { token })).body.code).toBe(code)
  })
})

describe('binding', () => {
  it('binds the free room with its owner\'s identity number, once', async () => {
    const token = await client.signIn(DEMO.unboundTel)
    // 1008 means the resident has no flat bound yet. It is checked first so that the later success
    // can only come from the bind.
    expect((await client.post('getDefult', {}, { token })).body.code).toBe(1008)

    const choice = await chooseFreeRoom(token)
    expect(choice.roomid).toBe(DEMO.freeRoom.roomId)
    const request = { login_token: token, idcard: DEMO.freeRoom.idcard, ...choice }

    // The order matters: a wrong number answers 1010 and leaves the room free, the right one then
    // binds, and repeating the same request answers 1011. The single wrong try stays below the
    // limit that would lock binding.
    expect((await client.post('bind', { ...request, idcard: '440305198503122410' }, { token })).body.code).toBe(1010)
    expect((await client.post('bind', request, { token })).body.code).toBe(1)
    expect((await client.post('bind', request, { token })).body.code).toBe(1011)

    const house = await client.post('userCenter', {}, { token })
    // The roomnum in answers is the joined address, 1栋 + 1单元 + 102, while the picker lists the
    // bare 102.
    expect(house.body.data.ownerInfo).toMatchObject({ roomid: 1002, realname: '李娜', roomnum: '1栋1单元102' })
    const flat = await client.post('getDefult', {}, { token })
    expect(flat.body.data).toMatchObject({ roomid: 1002, room: { roomnum: '1栋1单元102', buildareas: '120.00' }, cars: [] })
  })

  it('takes a final x in either case', async () => {
    const token = await client.signIn(DEMO.unboundTel)
    // Room 1003 lies in unit 1112. The binding tries test binds it with the capital letter, so the
    // two together cover both cases.
    const request = { login_token: token, idcard: '44030319930415100x', vid: 11, bid: 111, unit: 1112, roomid: 1003 }
    expect((await client.post('bind', request, { token })).body.code).toBe(1)
  })

  // Each row spoils one field of a request that would otherwise bind: ids that don't belong
  // together or don't exist give 1013, empty required fields 1001.
  it.each([
    ['a room outside the chosen unit', { unit: 1112 }, 1013],
    ['an unknown room', { roomid: 9999 }, 1013],
    ['no identity number', { idcard: '' }, 1001],
    ['no estate', { vid: '' }, 1001],
  ])('refuses %s', async (_, change, code) => {
    const token = await client.signIn(DEMO.unboundTel)
    // The change is spread last so that it overrides the valid field of the same name.
    const request = { login_token: token, idcard: DEMO.freeRoom.idcard, vid: 11, bid: 111, unit: 1111, roomid: 1002, ...change }
    expect((await client.post('bind', request, { token })).body.code).toBe(code)
  })

  it('keeps the current flat when another one is bound', async () => {
    const token = await client.signIn()
    const request = { login_token: token, idcard: DEMO.freeRoom.idcard, vid: 11, bid: 111, unit: 1111, roomid: 1002 }
    expect((await client.post('bind', request, { token })).body.code).toBe(1)
    const house = await client.post('userCenter', {}, { token })
    // The resident starts with flats 1001 and 1005 and with 1001 current. Binding 1002 makes three
    // flats but must not move the current one.
    expect(house.body.data.ownerInfo.roomid).toBe(1001)
    expect(house.body.data.allRooms).toHaveLength(3)
  })

  it('starts every server from the seed', async () => {
    const token = await client.signIn(DEMO.unboundTel)
    await client.post('bind', { login_token: token, idcard: DEMO.freeRoom.idcard, vid: 11, bid: 111, unit: 1111, roomid: 1002 }, { token })
    // Both servers run at the same time, so a seed shared by reference instead of copied would
    // show the first server's binding here. This one is closed by hand because afterEach knows
    // just the shared client.
    const other = await startClient()
    const otherToken = await other.signIn(DEMO.unboundTel)
    expect((await other.post('getDefult', {}, { token: otherToken })).body.code).toBe(1008)
    await other.server.close()
  })
})

describe('binding tries', () => {
  // Stands in for the server's time. The server is given a function that reads this variable, so
  // adding to it moves the server's clock without waiting.
  let clock: number
  let timed: Client
  beforeEach(async () => {
    clock = Date.now()
    timed = await startClient({ now: () => clock })
  })
  afterEach(() => timed.server.close())

  // The room stays the same in all tries through bind, so the identity number is the one thing
  // that varies.
  const freeRoom = { vid: 11, bid: 111, unit: 1111, roomid: DEMO.freeRoom.roomId }
  const bind = async (token: string, idcard: string) => (await timed.post('bind', { login_token: token, idcard, ...freeRoom }, { token })).body.code
  // wrong numbers of the owner's region and birth date, as a guesser would try them
  const guess = (n: number) => `44010619900708${String(n).padStart(3, '0')}X`

  it('refuses every try for a while after a few wrong numbers, the right one too, and then binds', async () => {
    const token = await timed.signIn(DEMO.unboundTel)
    const answers = []
    // The tries run one after another with the clock standing still. The right number goes in at n
    // = 500, far inside the lock, to show that a locked resident can't tell it from a wrong one.
    for (let n = 0; n < 1000; n++) answers.push(await bind(token, n === 500 ? DEMO.freeRoom.idcard : guess(n)))
    expect(answers.slice(0, MAX_WRONG_IDCARDS)).toEqual(Array(MAX_WRONG_IDCARDS).fill(1010))
    // The set collapses all answers after the limit to their distinct values, so one stray 1010 or
    // 1 among them would fail the test.
    expect(new Set(answers.slice(MAX_WRONG_IDCARDS))).toEqual(new Set([1013]))

    // The lock belongs to the resident who guessed, not to the room: another resident binds the
    // same room while it lasts.
    const neighbour = await timed.signIn('13512340002')
    expect(await bind(neighbour, DEMO.freeRoom.idcard)).toBe(1)

    // One second before the lock ends the right number is still refused. Two seconds later it
    // binds, which also shows that a try made during the lock doesn't prolong it.
    clock += BINDING_LOCK_MS - 1000
    expect(await bind(token, DEMO.freeRoom.idcard)).toBe(1013)
    clock += 2000
    expect(await bind(token, DEMO.freeRoom.idcard)).toBe(1)
  })

  it('forgets slips spread out over time and those before a binding', async () => {
    const token = await timed.signIn(DEMO.unboundTel)
    // Twice the allowed number of slips, each a full lock period after the last, never locks. If
    // slips added up without expiring, the second half would answer 1013.
    for (let n = 0; n < 2 * MAX_WRONG_IDCARDS; n++) {
      expect(await bind(token, guess(n))).toBe(1010)
      clock += BINDING_LOCK_MS
    }
    // One slip short of the limit, all at the same moment. The slips of the loop above are old
    // enough by now not to count.
    for (let n = 0; n < MAX_WRONG_IDCARDS - 1; n++) expect(await bind(token, guess(n))).toBe(1010)
    expect(await bind(token, DEMO.freeRoom.idcard)).toBe(1)
    // The clock hasn't moved since the slips before the binding, so another MAX_WRONG_IDCARDS - 1
    // slips would cross the limit unless the successful binding had cleared the count.
    const other = { vid: 11, bid: 111, unit: 1112, roomid: 1003 }
    const bindOther = async (idcard: string) => (await timed.post('bind', { login_token: token, idcard, ...other }, { token })).body.code
    for (let n = 0; n < MAX_WRONG_IDCARDS - 1; n++) expect(await bindOther(guess(n))).toBe(1010)
    expect(await bindOther('44030319930415100X')).toBe(1)
  })
})

describe('current flat', () => {
  it('gives the demo flat with a car ready to pay, one not yet registered and one whose term ended', async () => {
    const token = await client.signIn()
    const flat = await client.post('getDefult', {}, { token })
    expect(flat.body.data.roomid).toBe(1001)
    // toEqual demands these three cars in this order with no further fields. A car without a term
    // has empty strings for both dates, and the end dates are matched by shape alone.
    expect(flat.body.data.cars).toEqual([
      { id: 501, plates: '粤B·12345', starttime: '2025-01-01', endtime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), non_owner_name: '张伟' },
      { id: 502, plates: '粤B·6789D', starttime: '', endtime: '', non_owner_name: '张小明' },
      { id: 503, plates: '粤B·3K521', starttime: '2024-03-01', endtime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), non_owner_name: '张伟' },
    ])
  })

  it('switches to another bound flat and refuses one not bound', async () => {
    const token = await client.signIn()
    // Flat 1005 is bound and can become current, 1002 exists but isn't bound and gives 1013, and a
    // missing roomid gives 1001.
    expect((await client.post('changeRoom', { roomid: 1005 }, { token })).body.code).toBe(1)
    expect((await client.post('getDefult', {}, { token })).body.data.room.roomnum).toBe('A座1单元1801')
    expect((await client.post('changeRoom', { roomid: 1002 }, { token })).body.code).toBe(1013)
    expect((await client.post('changeRoom', {}, { token })).body.code).toBe(1001)
  })

  it('moves to the remaining flat on unbinding the current one, and to none after the last', async () => {
    const token = await client.signIn()
    expect((await client.post('unbind', { roomid: 1001 }, { token })).body.code).toBe(1)
    const house = await client.post('userCenter', {}, { token })
    // Nobody chose 1005 here: unbinding the current flat hands the place to the one that is left.
    expect(house.body.data.ownerInfo.roomid).toBe(1005)
    expect(house.body.data.allRooms).toHaveLength(1)

    // Unbinding the same flat twice is refused and leaves the other flat alone.
    expect((await client.post('unbind', { roomid: 1001 }, { token })).body.code).toBe(1013)
    expect((await client.post('unbind', { roomid: 1005 }, { token })).body.code).toBe(1)
    // Without a flat the two calls differ: userCenter still answers, with an empty roomid, while
    // getDefult refuses with 1008.
    expect((await client.post('userCenter', {}, { token })).body.data.ownerInfo.roomid).toBe('')
    expect((await client.post('getDefult', {}, { token })).body.code).toBe(1008)
  })
})
