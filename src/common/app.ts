// The application object: start-up, sign-in restore on every return to the foreground, push intake.
import { platform } from '@/platform'
import type { PushEvent } from '@/platform'
import { store } from '@/common/store'
import { api } from '@/common/js/api'
import { isRecord } from '@/common/records'
import type { HouseRecord } from '@/common/types'

const NEW_MESSAGE_TOAST = '接收到新消息'

function takeMessage(value: unknown): void {
  store.commit('updatePushMessage', value)
  platform.ui.showToast({ title: NEW_MESSAGE_TOAST, icon: 'none', duration: 3000 })
}

function onPush(event: PushEvent): void {
  if (event.type === 'click') {
    store.commit('updatePushMessage', event.content)
    return
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(event.content as string)
  } catch {
    return
  }
  platform.push.setBadgeNumber(1)
  // A bare JSON text, number, boolean or null is one message on its own.
  if (typeof parsed !== 'object' || parsed === null) return takeMessage(parsed)
  // Object.values keeps the JSON reader's order: whole-number keys first, rising, then the rest.
  for (const value of Object.values(parsed)) takeMessage(value)
}

export function getData(): void {
  api.userCenter<HouseRecord>({}, (res) => {
    store.commit('setMyHouse', res.data)
  })
}

export function onLaunch(): void {
  platform.push.setBadgeNumber(0)
  platform.device.lockOrientation('portrait-primary')
  platform.push.addListener(onPush)
}

export function onShow(): void {
  try {
    const hasLogin = platform.storage.getStorageSync('hasLogin')
    const loginResult = platform.storage.getStorageSync('loginToken')
    // Broken JSON or a foreign value is no stored sign-in: signing in without a token would only
    // bring the expired sign-in dialog.
    if (loginResult && !isRecord(loginResult)) return
    if (loginResult) {
      store.commit('loginToken', loginResult)
      getData()
    }
    if (hasLogin) store.commit('setHasLogin')
  } catch {
    // an unreadable storage leaves the store as it was
  }
}

export function onHide(): void {}

export const app = { onLaunch, onShow, onHide, getData }

/** The hooks the runtime calls. */
export const appHooks = app

export default app
