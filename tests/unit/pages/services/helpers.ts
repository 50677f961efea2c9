// Shared set-up of the service page tests: the real page stack and store, fake services, and
// fakes of the dialler, clipboard and app launcher that record what the pages asked of them.
import { installApps, type AppRef } from '@/platform/apps'
import { installClipboard } from '@/platform/clipboard'
import { installDialer } from '@/platform/dialer'
import { store } from '@/common/store'
import { fake } from '../../helpers/fake-platform'
import { useFakeServices } from '../user/helpers'

export { answer, openPaths, sent, toasts } from '../user/helpers'

export const phone = {
  calls: [] as string[],
}

export const board = {
  texts: [] as string[],
  fail: false,
}

export const wechat = {
  installed: true,
  launchFails: false,
  asked: [] as AppRef[],
  launched: [] as Array<{ app: AppRef; extras?: Record<string, string> }>,
}

export function useServiceFakes(): void {
  useFakeServices()
  phone.calls.length = 0
  board.texts.length = 0
  board.fail = false
  Object.assign(wechat, { installed: true, launchFails: false })
  wechat.asked.length = 0
  wechat.launched.length = 0
  installDialer({
    makePhoneCall: async (number) => {
      phone.calls.push(number)
    },
  })
  installClipboard({
    setText: async (text) => {
      if (board.fail) throw new Error('refused')
      board.texts.push(text)
    },
  })
  installApps({
    isInstalled: async (app) => {
      wechat.asked.push(app)
      return wechat.installed
    },
    launch: async (app, extras) => {
      wechat.launched.push({ app, extras })
      if (wechat.launchFails) throw new Error('no launch')
    },
  })
}

/** A signed-in resident with a bound flat, so the guarded routes open. */
export function signedInBound(): void {
  Object.assign(store.state, { hasLogin: true, login_token: 'TOKEN', hasBoundHouse: true })
}

/** The posted request bodies without the token, by path, in order. */
export function posted(path: string): Array<Record<string, unknown>> {
  return fake.http.requests
    .filter((entry) => new URL(entry.request.url, 'https://app.test').pathname === path)
    .map(({ request: { data } }) => {
      const { login_token: _token, ...fields } = data
      return fields
    })
}
