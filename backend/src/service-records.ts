// The stand-in's records of the service area: categories, contacts, work orders, the office's
// contact and the stewards' profiles and reviews.
import type { Id } from './state'

export interface Category { id: Id; typename: string }

export interface ContactRecord { id: Id; uid: Id; name: string; tel: string }

/** 1 repair report, 2 complaint */
export type OrderLabel = 1 | 2

/** 0 awaiting acceptance, 2 in progress, 1 handled, 4 closed by the office */
export type OrderStatus = 0 | 1 | 2 | 4

export interface FollowRecord {
  /** 0 filed, 3 accepted, 2 in progress, 1 finished, 4 internal, 5 rated */
  type: 0 | 1 | 2 | 3 | 4 | 5
  status: string
  realname: string | null
  score: number | null
  ctime: string
}

export interface WorkOrder {
  id: Id
  uid: Id
  label: OrderLabel
  categoryId: Id
  content: string
  /** the `imgs` text as the app sent it */
  filepath: string
  emergency: 1 | 2
  starttime: number
  endtime: number
  contactId: Id
  roomId: Id
  status: OrderStatus
  score: number | null
  comment: string
  createtime: string
  /** oldest first */
  follow: FollowRecord[]
  /** milliseconds; set for orders filed through the app, which the stand-in's office then works off */
  filedAt?: number
}

export interface OfficeContact { estateId: Id; address: string; tel: string }

export interface StewardProfile {
  uid: Id
  hpath: string
  birthday: string
  intime: string
  servicearea: string[]
}

export interface StewardReview {
  stewardUid: Id
  /** the reviewing resident; 0 for a seeded review of a resident not in the demo */
  uid: Id
  username: string
  userpic: string
  score: number
  content: string
  ctime: string
}

export interface ServiceData {
  /** how long the stand-in's office takes for each step of a filed order (accept, start, finish) */
  progressStepMs: number
  repairCategories: Category[]
  complaintCategories: Category[]
  contacts: ContactRecord[]
  workOrders: WorkOrder[]
  offices: OfficeContact[]
  stewardProfiles: StewardProfile[]
  stewardReviews: StewardReview[]
}
