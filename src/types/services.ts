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
