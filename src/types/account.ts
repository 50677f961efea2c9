// Records of sign-in, home and account, named as the backend names them.
// (Sections are kept apart so they can grow independently.)

// ---- sign-in and home ----

/** The `data` of a login answer: only `login_token` is read; the whole record is stored. */
export type { LoginResult, WeChatUserInfo } from '@/common/types'

/** The fields of `/api/login`; `code` only on the SMS road, `openid` only with a WeChat record. */
export interface LoginRequest {
  /** milliseconds: the time of sending (SMS road) or the page's load time (WeChat road) */
  timestamp: number | ''
  appkey: string
  tel: string
  /** the advertising identifier, or "" */
  imei: string
  code?: string
  /** the push client id */
  m_cid: string
  openid?: string
}

/** One OAuth provider offered on the login page. */
export interface ProviderEntry {
  value: string
  image: string
}

/** One steward of `/api/index`; the first is the resident's own. */
export interface Steward {
  uid: number | string
  realname: string
  [field: string]: unknown
}

/** The latest notice of `/api/index`. */
export interface Circular {
  id: number | string
  name: string
  [field: string]: unknown
}

/** The `data` of `/api/index`. */
export interface HomeSummary {
  stewards: Steward[]
  /** falsy when there is no notice */
  circular: Circular | '' | null | false
}

/** The `data` of `/api/downLoadApp`. */
export interface VersionRecord {
  /** compared as a number; may arrive as numeric text */
  bb_code: number | string
  download_url: string
  [field: string]: unknown
}

/** What the upgrade prompt does with its address: install a package, or open the store page. */
export type UpgradeType = 'pkg' | 'ios'

/** A picture shortcut or a service-grid entry of the home page. */
export interface HomeEntry {
  /** 1 to 5 in the grid; 3 pushes `id` 1 */
  number: number
  text?: string
  image: string
  route: import('@/common/router').RouteName
}

// ---- house binding ----

/** The `type` of /api/getResource. The backend's codes, not the order of the levels. */
export const ResourceLevel = {
  city: 5,
  estate: 1,
  building: 2,
  unit: 3,
  room: 4,
} as const
export type ResourceLevel = (typeof ResourceLevel)[keyof typeof ResourceLevel]

/** One element of the /api/getResource answer; every field the backend adds rides along. */
export interface ResourceRecord {
  /** number or text, as the backend gives it; passed on unchanged */
  id: string | number
  /** a city's name */
  villageaddr?: string
  /** an estate's name */
  villagename?: string
  /** a building's name */
  block?: string
  /** a unit's name */
  unit?: string
  /** a room's number */
  roomnum?: string
  [field: string]: unknown
}

/** A binding choice in the store: "" once a level above it was chosen, {} before any choice. */
export type ResourceChoice = ResourceRecord | Record<string, never> | ''

/** The fields of /api/bind, in this order. No city id, no name. */
export interface BindingRequest {
  login_token: string | null
  idcard: string
  vid: ResourceRecord['id'] | undefined
  bid: ResourceRecord['id'] | undefined
  unit: ResourceRecord['id'] | undefined
  roomid: ResourceRecord['id'] | undefined
}

/** The fields of /api/getResource as the pickers send them. */
export interface ResourceRequest {
  type: ResourceLevel
  /** "" for the cities, else the parent's id as received */
  id: ResourceRecord['id']
  login_token: string | null
}

// ---- personal centre, houses and cars ----

/** One shortcut or menu row of the personal centre (and of the about page). */
export interface MenuEntry {
  name: string
  /** path of the row's picture */
  icon: string
  /** the route name pushed on a tap */
  url: import('@/common/router').RouteName
}

/** One element of `allRooms`: a flat bound to the resident. The shell's house record holds these. */
export type { BoundFlat } from '@/common/types'

/** The button behind a swiped row of my houses. */
export interface SwipeAction {
  text: string
  style: { backgroundColor: string }
}

/** What the storage key "userInfo" holds, when anything. */
export interface StoredUserInfo {
  avatarUrl?: string
  [field: string]: unknown
}
