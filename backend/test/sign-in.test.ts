// @vitest-environment node
// What a sign-in costs: SMS codes, the limits on asking for them and guessing them, and how long a
// login token is worth anything.
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../fixtures/seed'
import { startClient, type Client } from './helpers'

const APPKEY = 'appchenglan0000001'
const A = '13700137001'
const B = '13700137002'
const MIN = 60_000

/**
 * The last element of an 'ask' or 'login' tuple is the code the server should answer with, so one
 * list both drives the requests and states the result. A 'wait' has no answer.
 */
type Step =
  | ['ask', string, number] // code request for a number, the answer's code
  | ['login', string, string, number] // number, code typed, the answer's code
  | ['wait', number] // milliseconds

let client: Client | undefined
/**
 * The server reads its time from this variable through the function passed in `started`, so adding
 * to it ages codes, limits and sessions without any real waiting.
 */
let now = 0
// Closes the client of the latest `started` call. A second call within one test would overwrite
// `client` and leave the first server open.
afterEach(() => client?.server.close())

/**
 * Gives each test a server with no codes or sessions from another. The clock is set before the
 * server starts. Months count from 0 in `Date.UTC`, so this is 1 December, 09:00 UTC.
 */
async function started(): Promise<Client> {
  now = Date.UTC(2026, 11, 1, 9)
  client = await startClient({ now: () => now })
  return client
}

const login = (on: Client, tel: string, code: string) =>
  on.post('login', { timestamp: now, appkey: APPKEY, tel, imei: '', code, m_cid: 'cid-1' })

/**
 * Sends the steps strictly one after another, since each answer depends on the clock and the
 * server state left by the steps before it. A 'wait' moves the clock and adds nothing to the
 * result.
 */
async function run(on: Client, steps: Step[]): Promise<string[]> {
  const seen: string[] = []
  for (const step of steps) {
    if (step[0] === 'wait') now += step[1]
    else if (step[0] === 'ask') seen.push(`ask ${step[1]} → ${(await on.post('verificationCode', { tel: step[1] })).body.code}`)
    else seen.push(`login ${step[1]} ${step[2]} → ${(await login(on, step[1], step[2])).body.code}`)
  }
  return seen
}

/**
 * Must build exactly the same texts as `run`, because the two lists are compared whole. [['ask',
 * A, 1], ['wait', MIN], ['login', A, right, 1005]] becomes two entries, one for the request and
 * one for the login.
 */
const expected = (steps: Step[]): string[] =>
  steps.flatMap((step) =>
    step[0] === 'wait' ? [] : step[0] === 'ask' ? [`ask ${step[1]} → ${step[2]}`] : [`login ${step[1]} ${step[2]} → ${step[3]}`],
  )

const right = DEMO.smsCode
/**
 * Has to differ from `DEMO.smsCode`, or the steps of `wrongTimes` would sign in instead of
 * counting as failures.
 */
const wrong = '000000'
const wrongTimes = (n: number, tel = A): Step[] => Array.from({ length: n }, (): Step => ['login', tel, wrong, 1005])

describe('SMS codes', () => {
  // The waits sit on the edges: a code works at 599,999 ms and is refused at 600,000. In the lock
  // case a fresh code is sent 2 minutes after the fifth failure and still refused; 13 minutes
  // later the lock's 15 are over, but that code is 13 minutes old, so another is requested. The
  // one-minute wait in the last case is there because a second request any sooner would be
  // answered 1006.
  it.each<[string, Step[]]>([
    ['a code that was never sent is refused', [['login', A, right, 1005]]],
    ['a sent code signs in once', [['ask', A, 1], ['login', A, right, 1], ['login', A, right, 1005]]],
    ['a code sent to another number is refused', [['ask', A, 1], ['login', B, right, 1005], ['login', A, right, 1]]],
    ['a code counts for ten minutes', [['ask', A, 1], ['wait', 10 * MIN - 1], ['login', A, right, 1]]],
    ['a code ten minutes old is refused', [['ask', A, 1], ['wait', 10 * MIN], ['login', A, right, 1005]]],
    ['four wrong codes still leave the right one', [['ask', A, 1], ...wrongTimes(4), ['login', A, right, 1]]],
    [
      'five wrong codes refuse the right one for 15 minutes, even a fresh one',
      [['ask', A, 1], ...wrongTimes(5), ['login', A, right, 1005], ['wait', 2 * MIN], ['ask', A, 1], ['login', A, right, 1005],
        ['wait', 13 * MIN], ['ask', A, 1], ['login', A, right, 1]],
    ],
    ['a locked number locks no other', [['ask', B, 1], ...wrongTimes(5), ['login', B, right, 1]]],
    [
      'wrong codes more than 15 minutes apart do not add up',
      [...wrongTimes(4), ['wait', 15 * MIN], ...wrongTimes(1), ['ask', A, 1], ['login', A, right, 1]],
    ],
    [
      'a right code clears the wrong ones before it',
      [['ask', A, 1], ...wrongTimes(4), ['login', A, right, 1], ['wait', MIN], ['ask', A, 1], ...wrongTimes(4), ['login', A, right, 1]],
    ],
  ])('%s', async (_, steps) => {
    expect(await run(await started(), steps)).toEqual(expected(steps))
  })

  // In the hourly case the requests fall at minutes 0 to 9 and the clock stands at 10 when the
  // eleventh is refused. Waiting 50 minutes less 1 ms reaches 59:59.999, still refused; one more
  // millisecond makes the first request an hour old. That success also shows that refused requests
  // do not count towards the ten.
  it.each<[string, Step[]]>([
    ['a second request within a minute is refused', [['ask', A, 1], ['wait', MIN - 1], ['ask', A, 1006], ['wait', 1], ['ask', A, 1]]],
    ['another number may ask at once', [['ask', A, 1], ['ask', B, 1]]],
    [
      'ten requests an hour, then none until the first is an hour old',
      [...Array.from({ length: 10 }, (): Step[] => [['ask', A, 1], ['wait', MIN]]).flat(), ['ask', A, 1006],
        ['wait', 50 * MIN - 1], ['ask', A, 1006], ['wait', 1], ['ask', A, 1]],
    ],
    ['a refused request leaves the code sent before it', [['ask', A, 1], ['ask', A, 1006], ['login', A, right, 1]]],
  ])('code requests: %s', async (_, steps) => {
    expect(await run(await started(), steps)).toEqual(expected(steps))
  })

  it('forgets the numbers it no longer limits', async () => {
    const on = await started()
    // Fifty different numbers each leave a sent code and one wrong guess behind, so both maps have
    // something to drop.
    for (let i = 0; i < 50; i++) await run(on, [['ask', `1370013${String(i).padStart(4, '0')}`, 1], ['login', `1370013${String(i).padStart(4, '0')}`, wrong, 1005]])
    // 61 minutes is past the longest of the limits, the hour that requests are counted over.
    now += 61 * MIN
    await run(on, [['ask', A, 1]])
    // The one code entry left is that of A, who has just asked; A has made no wrong guess, so the
    // other map is empty.
    expect([on.server.state.signIns.codes.size, on.server.state.signIns.wrongCodes.size]).toEqual([1, 0])
  })
})

describe('sessions', () => {
  // Asks for something that needs a login: 1 means the token still holds, 1007 that it has ended.
  // The call itself counts as a use and restarts the 30 days.
  const works = async (on: Client, token: string): Promise<number> => (await on.post('userCenter', {}, { token })).body.code

  // The numbers are days between uses, not since sign-in: [29, 29, 29] reaches day 87 with a
  // working token, while [29, 30] fails at its second gap. Exactly 30 days is already too long.
  it.each<[string, number[], number]>([
    ['a token used within 30 days goes on', [29], 1],
    ['a token unused for 30 days has ended', [30], 1007],
    ['each use starts the 30 days again', [29, 29, 29], 1],
    ['a token used once, then left for 30 days, has ended', [29, 30], 1007],
  ])('%s', async (_, gapsInDays, code) => {
    const on = await started()
    const token = await on.signIn()
    let answer = 1
    for (const days of gapsInDays) {
      now += days * 24 * 60 * MIN
      answer = await works(on, token)
    }
    expect(answer).toBe(code)
  })

  it('ends the oldest of six sessions of one resident, and no other resident\'s', async () => {
    const on = await started()
    // Signed in before the six, so a limit counted over all residents together would end this
    // session first.
    const other = await on.signIn(DEMO.unboundTel)
    const tokens: string[] = []
    for (let i = 0; i < 6; i++) tokens.push(await on.signIn())
    // `Promise.all` keeps the order of its input: the 1007 belongs to the first of the six tokens
    // and the last 1 to the other resident.
    expect(await Promise.all([...tokens, other].map((token) => works(on, token)))).toEqual([1007, 1, 1, 1, 1, 1, 1])
  })

  it('opens a session only through a code sent to the number', async () => {
    const on = await started()
    await run(on, [['ask', A, 1]])
    const first = await login(on, A, right)
    const second = await login(on, A, right)
    expect([await works(on, first.body.data.login_token), second.body.code]).toEqual([1, 1005])
  })

  it('lets go of sessions that have ended', async () => {
    const on = await started()
    for (let i = 0; i < 40; i++) await on.signIn(`1370013${String(i).padStart(4, '0')}`)
    // One day past the 30 a session lasts unused, so the forty are over and the sign-in that
    // follows should be the one entry in both maps.
    now += 31 * 24 * 60 * MIN
    await on.signIn()
    expect([on.server.state.signIns.sessions.size, on.server.state.signIns.tokensOf.size]).toEqual([1, 1])
  })
})

describe('WeChat openids', () => {
  const wechat = (on: Client, openid: string) =>
    on.post('login', { timestamp: now, appkey: APPKEY, tel: '', imei: '', m_cid: 'cid-1', openid })
  // Seven minutes between requests keeps repeated calls within both request limits: more than a
  // minute apart, and at most nine in an hour.
  const codeLogin = async (on: Client, tel: string, openid: string) => {
    now += 7 * MIN
    await on.post('verificationCode', { tel })
    return on.post('login', { timestamp: now, appkey: APPKEY, tel, imei: '', code: right, m_cid: 'cid-1', openid })
  }

  it.each<[string, (on: Client) => Promise<unknown>]>([
    ['a WeChat-only account', (on) => wechat(on, 'wx-held')],
    ['another number', (on) => codeLogin(on, B, 'wx-held')],
  ])('never moves an openid held by %s to the number that signs in with it', async (_, holder) => {
    const on = await started()
    await holder(on)
    const owner = (await wechat(on, 'wx-held')).body.data.uid
    const taker = await codeLogin(on, A, 'wx-held')
    expect(taker.body.data.openid).toBe('')
    // Signing in by openid again must lead to the same account as before; had the openid moved,
    // this would be the uid of A.
    expect((await wechat(on, 'wx-held')).body.data.uid).toBe(owner)
  })

  it('keeps the openid an account holds when it signs in with another', async () => {
    const on = await started()
    await codeLogin(on, A, 'wx-first')
    expect((await codeLogin(on, A, 'wx-second')).body.data.openid).toBe('wx-first')
  })
})
