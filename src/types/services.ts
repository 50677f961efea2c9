// Records of service requests and property services, named as the backend names them.
// (Sections are kept apart so they can grow independently.)

// ---- repair reports, complaints and their contacts ----

/** One category chip of a report form; its `id` is sent as the report's `type`. */
export interface RepairCategory {
  id: number | string
  typename: string
  [field: string]: unknown
}

/** One contact person of the resident; its `id` is sent as the report's `contact`. */
export interface ContactPerson {
  id: number | string
  name: string
  tel: string
  [field: string]: unknown
}

/** Fields of a contact person that are texts even when the backend sends a number. */
export const CONTACT_PERSON_TEXTS = ['name', 'tel'] as const

/** The `data` of `/api/repairStart`. */
export interface ReportOptions {
  /** repair categories */
  family: RepairCategory[]
  /** complaint categories */
  public: RepairCategory[]
  contacts: ContactPerson[]
  [field: string]: unknown
}

/** The `data` of `/api/upToken`, held in the store as `qiniuData`. */
export interface UploadToken {
  /** the object store's upload token */
  Data: string
  /** the object store's domain */
  http_domain: string
  bucket: string
  [field: string]: unknown
}

/** "vorelt-" + local year, month and day without leading zeros + "-" + epoch ms + ".jpg" */
export type PhotoKey = string

/** The number sent as `emergency`. */
export enum HandlingMode {
  immediate = 1,
  appointment = 2,
}

/** The two-hour window the resident asks for: start and end as date texts, and the start hour. */
export interface ServiceWindow {
  /** "2024-5-3 9:00" (default) or "<picker date>  9:00" (appointment) */
  times: string
  endtime: string
  nowHours: number
}

/** The fields posted by `/api/repair` and `/api/complaint` (the client adds `login_token`). */
export interface ServiceReport {
  type: RepairCategory['id']
  content: string
  /** the source of the report: always 4 */
  from: 4
  /** JSON text of the PhotoKey array, or '""' without photos */
  imgs: string
  emergency: HandlingMode
  /** whole seconds since the epoch */
  starttime: number
  endtime: number
  contact: ContactPerson['id']
  login_token?: string
}

/** The fields posted by `/api/addRepairContacts`. */
export interface ContactForm {
  name: string
  tel: string
  login_token?: string
}

// ---- notices, the office, work orders and the steward ----

/** One notice of `/api/circularList`. */
export interface Notice {
  id: number | string
  name: string
  /** the list shows at most its first 300 UTF-16 code units, as text */
  content: string
  ctime: string
  [field: string]: unknown
}

/** The `data` of `/api/circularInfo`; `content` is an HTML fragment. */
export interface NoticeDetail {
  name: string
  content: string
  c_time: string
  [field: string]: unknown
}

/** The `data` of `/api/contact`. */
export interface ContactInfo {
  address: string
  tel: string
  [field: string]: unknown
}

/** Fields of the contact record that are texts even when the backend sends a number. */
export const CONTACT_INFO_TEXTS = ['address', 'tel'] as const

/** The `status` sent by `/api/repairlist`: 100 all, 0 awaiting acceptance, 2 in progress, 1 handled, 10 awaiting rating. */
export type RepairStatus = 100 | 0 | 2 | 1 | 10

/** One work order of `/api/repairlist`. */
export interface RepairOrder {
  id: number | string
  /** 1 (or "1") a repair report, anything else a complaint */
  label?: number | string
  typename: string
  statusMsg?: string
  content: string
  [field: string]: unknown
}

/** What a progress step adds under its title: 0 assigning, 1 finished, 2 started, 3 accepted, 4 hidden. */
export type FollowStepType = 0 | 1 | 2 | 3 | 4 | number

/** One step of a work order's progress. */
export interface FollowStep {
  /** a FollowStepType, as a number or its text */
  type: FollowStepType | string
  status: string
  realname?: string | null
  score?: number | null
  ctime: string
  [field: string]: unknown
}

/** The `data` of `/api/repairDetail` and `/api/complaintdetail`. */
export interface RepairOrderDetail {
  id: number | string
  /** "1" or "4" (text or number) allow a rating */
  status: number | string
  score?: number | null
  typename: string
  content: string
  /** JSON text of the PhotoKey array, or '""' without photos */
  filepath?: string
  createtime: string
  villagename: string
  room: string
  yuyuetime: string
  name: string
  tel: string
  followRecord?: FollowStep[]
  [field: string]: unknown
}

/** The fields posted by `/api/evaluate`; `id` and `label` as the route gave them. */
export interface RepairRating {
  point: number
  id: unknown
  content: string
  label: unknown
  login_token?: string
}

/** The `data` of `/api/housekeeper_info`. */
export interface HousekeeperInfo {
  name: string
  /** picture address, used unchanged; empty for the default picture */
  hpath?: string
  /** "1987-06-01" */
  birthday?: string
  /** joining date, year first */
  intime?: string
  mobile?: string
  weixin?: string
  stars?: string | number
  servicearea?: string[]
  [field: string]: unknown
}

/** Fields of the steward record that are texts even when the backend sends a number. */
export const HOUSEKEEPER_TEXTS = ['name', 'mobile', 'weixin'] as const

/** One review of `/api/housekeeper_evaluate`. */
export interface UserReview {
  userpic?: string
  username: string
  ctime: string
  /** whole stars, 0 to 5 */
  score: number
  content: string
  [field: string]: unknown
}

/** The fields posted by `/api/housekeeper_add_evaluate`; `id` as the route gave it. */
export interface HousekeeperRating {
  id: unknown
  stars: number
  content: string
  login_token?: string
}
