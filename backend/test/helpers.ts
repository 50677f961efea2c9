import { createHash } from 'node:crypto'
import { createServer, type RunningServer, type ServerOptions } from '../src/server'
import { DEMO } from '../fixtures/seed'
import { addUser, openSession, userByTel } from '../src/state'

export type AppValue = string | number | boolean | null | undefined

/** Signs as the app does, over typed values: falsy ones are left out. */
export function appSignature(fields: Record<string, AppValue>): string {
  // Names are sorted by code unit, so insertion order has no effect: { b: 2, a: 'x', c: '' } signs
  // the text "a=x&b=2". 0 and false drop out as well.
  const text = Object.keys(fields)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .filter((name) => fields[name])
    .map((name) => `${name}=${String(fields[name])}`)
    .join('&')
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
}

export interface Answer {
  status: number
  body: { code: number; msg: string; data?: any }
}

export interface Client {
  server: RunningServer
  /** posts the provider's payment notify, as the simulated provider does */
  notify(fields: Record<string, string>): Promise<{ status: number; code: number }>
  post(op: string, fields?: Record<string, AppValue>, options?: { token?: string; accessToken?: string }): Promise<Answer>
  raw(path: string, init?: RequestInit): Promise<Response>
  /** a session of the resident with this number, a new one without a flat unless `flat` binds him to one */
  signIn(tel?: string, flat?: number): Promise<string>
}

export async function startClient(options: ServerOptions = {}): Promise<Client> {
  const server = await createServer(options)
  const raw = (path: string, init?: RequestInit) => fetch(server.url + path, init)

  async function post(op: string, fields: Record<string, AppValue> = {}, opts: { token?: string; accessToken?: string } = {}): Promise<Answer> {
    const body = opts.token === undefined ? { ...fields } : { ...fields, login_token: opts.token }
    const accessToken = opts.accessToken ?? appSignature(body)
    const form = new URLSearchParams(Object.entries(body).map(([name, value]): [string, string] => [name, String(value)]))
    const res = await raw(`/api/${op}?access_token=${accessToken}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    })
    return { status: res.status, body: (await res.json()) as Answer['body'] }
  }

  // A session as a sign-in opens one; the sign-in door itself, with its codes and their limits,
  // is tested in account.test.ts.
  async function signIn(tel: string = DEMO.boundTel, flat?: number) {
    const user = userByTel(server.state, tel) ?? addUser(server.state, tel, '')
    if (flat !== undefined && !user.rooms.includes(flat)) {
      user.rooms.push(flat)
      user.current ??= flat
    }
    return openSession(server.state, user)
  }

  async function notify(fields: Record<string, string>) {
    const res = await raw('/pay/notify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    return { status: res.status, code: ((await res.json()) as { code: number }).code }
  }

  return { server, post, raw, signIn, notify }
}
