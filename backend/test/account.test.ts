// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../fixtures/seed'
import { startClient, type Client } from './helpers'

/**
 * Sign-in compares the key sent with this one: the refusal table below gets 1002 for a key that
 * differs in its last digit, and 1001 for an empty or absent one.
 */
const APPKEY = 'appchenglan0000001'
/**
 * The overrides are spread last, so a case can replace one field and keep the rest good. The
 * timestamp is taken at the call, which for the refusal table is when the tests are collected, not
 * when they run.
 */
const smsLogin = (fields: Record<string, string | number> = {}) => ({
  timestamp: Date.now(),
  appkey: APPKEY,
  tel: DEMO.boundTel,
  imei: '',
  code: DEMO.smsCode,
  m_cid: 'cid-1',
  ...fields,
})
/**
 * Takes the field out altogether, which is a different request from one that sends it empty. The
 * refusal table expects 1001 for both forms of the application key.
 */
const without = (fields: Record<string, string | number>, name: string) => {
  const { [name]: _dropped, ...rest } = fields
  return rest
}
/**
 * The number is empty and no code is sent, so the openid alone has to identify the user.
 */
const wechatLogin = (openid: string) => ({ timestamp: Date.now(), appkey: APPKEY, tel: '', imei: '', m_cid: 'cid-1', openid })

// The stand-in's clock, moved on before each code request so the per-number limits stay out of the way.
let now = Date.now()
/**
 * One server serves this whole file, so users made in one test are still there in the next. That
 * is why the WeChat tests use an openid of their own each.
 */
let client: Client
beforeAll(async () => {
  // The clock is passed as a closure over `now`, so adding to the variable later moves the
  // server's time too.
  client = await startClient({ now: () => now })
})

/** Asks for a code for the number, a while after the last request, then signs in with it. */
async function codeLogin(on: Client, fields: Record<string, string | number> = {}) {
  // Seven minutes, 420,000 ms, are added before each request. Both clients of this file read the
  // same variable, so moving it for one moves it for the other.
  now += 7 * 60_000
  const login = smsLogin(fields)
  expect((await on.post('verificationCode', { tel: login.tel })).body.code).toBe(1)
  return on.post('login', login)
}
afterAll(() => client.server.close())

describe('SMS sign-in', () => {
  it('sends the code, signs in and names the bound flats', async () => {
    now += 7 * 60_000
    const sent = await client.post('verificationCode', { tel: DEMO.boundTel })
    expect(sent.body).toMatchObject({ code: 1, msg: `验证码已发送：${DEMO.smsCode}` })

    const login = await client.post('login', smsLogin())
    expect(login.body.code).toBe(1)
    const token = login.body.data.login_token
    expect(token).toMatch(/^[0-9a-f]{32}$/)

    const house = await client.post('userCenter', {}, { token })
    expect(house.body.data.ownerInfo).toEqual({
      roomid: 1001,
      realname: '张伟',
      villageaddr: '深圳市',
      villagename: '澄岚·悦家园',
      roomnum: '1栋1单元101',
    })
    // The account holds two flats, and `ownerInfo` above describes only the current one, 1001.
    expect(house.body.data.allRooms.map((flat: { roomid: number }) => flat.roomid)).toEqual([1001, 1005])
  })

  it('gives each sign-in its own token, and both stay valid', async () => {
    const first = await client.signIn()
    const second = await client.signIn()
    expect(first).not.toBe(second)
    for (const token of [first, second]) expect((await client.post('userCenter', {}, { token })).body.code).toBe(1)
  })

  it('registers a new number as a user without a flat', async () => {
    const token = await client.signIn('13700137000')
    const house = await client.post('userCenter', {}, { token })
    // Without a flat the owner fields are empty strings, not null or absent, so their shape is the
    // same as for a bound resident.
    expect(house.body.data).toEqual({
      ownerInfo: { roomid: '', realname: '', villageaddr: '', villagename: '', roomnum: '' },
      allRooms: [],
    })
  })

  it.each([
    ['a wrong application key', smsLogin({ appkey: 'appchenglan0000002' }), 1002],
    ['a wrong SMS code', smsLogin({ code: '654321' }), 1005],
    ['an invalid number', smsLogin({ tel: '12345' }), 1005],
    ['no application key', without(smsLogin(), 'appkey'), 1001],
    ['an empty application key', smsLogin({ appkey: '' }), 1001],
    ['no timestamp', without(smsLogin(), 'timestamp'), 1001],
    ['no number', smsLogin({ tel: '' }), 1001],
    ['neither code nor openid', without(smsLogin(), 'code'), 1001],
  ])('refuses a login with %s', async (_, fields, code) => {
    expect((await client.post('login', fields)).body.code).toBe(code)
  })

  it.each([
    ['no number', {}, 1001],
    ['an invalid number', { tel: '2380013800' }, 1006],
  ])('refuses a code request with %s', async (_, fields, code) => {
    expect((await client.post('verificationCode', fields)).body.code).toBe(code)
  })
})

describe('WeChat sign-in', () => {
  it('creates a user for an unknown openid and finds it again', async () => {
    const first = await client.post('login', wechatLogin('wx-new-1'))
    const again = await client.post('login', wechatLogin('wx-new-1'))
    expect(first.body.code).toBe(1)
    expect(again.body.data.uid).toBe(first.body.data.uid)
    const house = await client.post('userCenter', {}, { token: again.body.data.login_token })
    expect(house.body.data.ownerInfo.roomid).toBe('')
  })

  it('links a held openid to the number that signs in by SMS', async () => {
    // The number signs in by SMS and brings the openid along, which ties the two. The WeChat
    // sign-in that follows sends no number and still gets this one back.
    await codeLogin(client, { tel: DEMO.unboundTel, openid: 'wx-linked' })
    const wechat = await client.post('login', wechatLogin('wx-linked'))
    expect(wechat.body.data).toMatchObject({ tel: DEMO.unboundTel, openid: 'wx-linked' })
  })

  it('leaves an openid with the account that already holds it', async () => {
    await client.post('login', wechatLogin('wx-owned'))
    // The openid was taken by the WeChat-only account a line earlier. The SMS sign-in still
    // succeeds but comes back with an empty openid, and the next WeChat sign-in still reaches the
    // account without a number.
    expect((await codeLogin(client, { openid: 'wx-owned' })).body.data.openid).toBe('')
    expect((await client.post('login', wechatLogin('wx-owned'))).body.data.tel).toBe('')
  })
})

describe('signed-in operations', () => {
  it.each(['userCenter', 'index', 'getDefult', 'getResource', 'bind', 'unbind', 'changeRoom'])(
    '%s refuses a missing or unknown token with 1007',
    async (op) => {
      expect((await client.post(op, { type: 5, id: '' })).body.code).toBe(1007)
      // This token has the right form, 32 hex digits, but no sign-in here gave it out, so form
      // alone must not pass. The same body goes to every operation in the list, whatever fields
      // each one reads.
      expect((await client.post(op, { type: 5, id: '' }, { token: 'f'.repeat(32) })).body.code).toBe(1007)
    },
  )

  it('gives the home summary of the current estate', async () => {
    const token = await client.signIn()
    const summary = await client.post('index', {}, { token })
    expect(summary.body.data.stewards).toEqual([{ uid: 301, realname: '周敏', mobile: '13600136001' }])
    expect(summary.body.data.circular).toMatchObject({ id: 402, name: '春节期间物业服务安排' })
  })

  it('gives no steward to a user without a flat', async () => {
    const token = await client.signIn(DEMO.unboundTel)
    expect((await client.post('index', {}, { token })).body.data.stewards).toEqual([])
  })
})

describe('version check', () => {
  it.each([
    [1, 143],
    [2, 142],
  ])('type %i gives version code %i, signed in or not', async (type, bbCode) => {
    const answer = await client.post('downLoadApp', { type })
    expect(answer.body.data).toMatchObject({ bb_code: bbCode, download_url: expect.any(String) })
  })

  it.each([
    [{ type: 3 }, 1013],
    [{}, 1001],
  ])('refuses %j', async (fields, code) => {
    expect((await client.post('downLoadApp', fields)).body.code).toBe(code)
  })
})

describe('many residents', () => {
  it('signs in and finds users without walking the list of residents', async () => {
    // A server of its own keeps the 20,000 residents out of the shared one. It is closed at the
    // end of the test, because `afterAll` closes only the shared client.
    const crowd = await startClient({ now: () => now })
    const state = crowd.server.state
    for (let i = 0; i < 20_000; i++) {
      // Uids run from 100 to 20,099 and numbers from 15000000000 to 15000019999. They are pushed
      // straight into the state after the server has started, so a lookup must also find users
      // that were not registered through it.
      state.users.push({ uid: 100 + i, tel: String(15000000000 + i), openid: `wx-crowd-${i}`, rooms: [], current: null })
    }
    let reads = 0
    // The proxy counts reads of numbered elements, which is what a loop or `find` over the array
    // does. Reads of `length` or of methods such as `push` have names that are not digits and are
    // not counted.
    state.users = new Proxy(state.users, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++
        return Reflect.get(target, key, receiver)
      },
    })
    await crowd.signIn()
    // Whatever the first sign-in had to read is left out of the count. From here on no request may
    // touch an element.
    reads = 0

    const known = await codeLogin(crowd, { tel: '15000019999' })
    const fresh = await codeLogin(crowd, { tel: '13700137999', openid: 'wx-fresh' })
    const wechat = await crowd.post('login', wechatLogin('wx-crowd-5'))
    const house = await crowd.post('userCenter', {}, { token: fresh.body.data.login_token })
    // The last number of the crowd is i = 19,999, so uid 20,099. The new number gets the next one,
    // 20,100, and wx-crowd-5 is 100 + 5.
    expect([known.body.data.uid, fresh.body.data.uid, wechat.body.data.uid]).toEqual([20_099, 20_100, 105])
    // A user registered a moment ago must be found by openid too, not only those present at the
    // first sign-in.
    expect((await crowd.post('login', wechatLogin('wx-fresh'))).body.data.uid).toBe(20_100)
    expect(house.body.code).toBe(1)
    // A plain `find` for wx-crowd-5 alone would have made six reads here, elements 0 to 5.
    expect(reads).toBe(0)
    await crowd.server.close()
  })
})
