// Third-party sign-in (OAuth). A native shell installs its real providers with `installOAuth`.
//
// A plain browser has no WeChat. So that the WeChat road can be tried, the browser offers a
// simulated provider "weixin" with a consent sheet of its own, switched by VITE_WECHAT_SIMULATED:
// "0" or "false" turns it off, anything else (unset included) leaves it on. It answers with a
// fake openId that is made once per browser and kept.
import { askOnSheet, simulatedSwitch } from './simulated-sheet'

export { simulatedSwitch }

export interface OAuthLoginResult {
  provider: string
  /** the provider's one-time authorisation code, where it gives one */
  code?: string
  [field: string]: unknown
}

/** The provider's record of the signed-in user. */
export interface OAuthUserInfo {
  openId: string | null
  nickName?: string
  avatarUrl?: string
  [field: string]: unknown
}

/** Failures reject with an Error whose `message` says what went wrong. */
export interface OAuthService {
  /** ids of the providers offered, such as "weixin" */
  getProviders(): Promise<string[]>
  login(provider: string): Promise<OAuthLoginResult>
  /** the record of the user signed in by the last successful `login` with that provider */
  getUserInfo(provider: string): Promise<OAuthUserInfo>
}

export const SIMULATED_PROVIDER = 'weixin'
const OPEN_ID_KEY = '__platform:oauth:weixin:openId'
const AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="8" fill="#2aae67"/>' +
      '<circle cx="32" cy="25" r="11" fill="#fff"/><path d="M12 56c2-12 10-18 20-18s18 6 20 18z" fill="#fff"/></svg>',
  )

/** The user's answer on the consent sheet: true for "允许". */
export type AskConsent = (provider: string) => Promise<boolean>

function openSheet(): Promise<boolean> {
  return askOnSheet({
    description: '微信（模拟）申请获取你的昵称、头像',
    actions: [{ name: '允许', color: '#058844' }, { name: '拒绝' }],
    class: 'oauth-consent',
  }).then((choice) => choice === '允许')
}

function storedOpenId(): string {
  try {
    const kept = window.localStorage.getItem(OPEN_ID_KEY)
    if (kept) return kept
  } catch {
    // storage refused: the id lives for this page load only
  }
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  const made = 'sim-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  try {
    window.localStorage.setItem(OPEN_ID_KEY, made)
  } catch {
    // as above
  }
  return made
}

export function createBrowserOAuth(options: { simulated: boolean; askConsent?: AskConsent }): OAuthService {
  const askConsent = options.askConsent ?? openSheet
  let signedIn = false
  const known = (provider: string) => options.simulated && provider === SIMULATED_PROVIDER
  return {
    getProviders: () => Promise.resolve(options.simulated ? [SIMULATED_PROVIDER] : []),
    async login(provider) {
      if (!known(provider)) throw new Error(`no OAuth provider "${provider}"`)
      if (!(await askConsent(provider))) throw new Error('用户拒绝了授权')
      signedIn = true
      return { provider, code: 'sim-' + Date.now().toString(36) }
    },
    async getUserInfo(provider) {
      if (!known(provider)) throw new Error(`no OAuth provider "${provider}"`)
      if (!signedIn) throw new Error('not authorised yet')
      const openId = storedOpenId()
      return { openId, nickName: '微信用户' + openId.slice(-4), avatarUrl: AVATAR }
    },
  }
}

const browserOAuth = createBrowserOAuth({ simulated: simulatedSwitch(import.meta.env.VITE_WECHAT_SIMULATED) })
let current: OAuthService = browserOAuth

/** Swaps the OAuth service (a native shell's providers, or a test's fake); null restores the browser's. */
export function installOAuth(service: OAuthService | null): void {
  current = service ?? browserOAuth
}

export const oauth: OAuthService = {
  getProviders: () => current.getProviders(),
  login: (provider) => current.login(provider),
  getUserInfo: (provider) => current.getUserInfo(provider),
}
