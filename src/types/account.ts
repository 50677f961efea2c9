// Records of sign-in, home and account, named as the backend names them.
// (Sections are kept apart so they can grow independently.)

// ---- sign-in and home ----

// ---- house binding ----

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
