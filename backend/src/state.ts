import { randomBytes } from 'node:crypto'
import type { ServiceData } from './service-records'
import { createUploadStore, type UploadStore } from './upload-store'
import type { Ledger } from './ledger'

export type Id = number

export interface City { id: Id; villageaddr: string }
export interface Estate { id: Id; cityId: Id; villagename: string }
export interface Building { id: Id; estateId: Id; block: string }
export interface Unit { id: Id; buildingId: Id; unit: string }
export interface Room {
  id: Id
  unitId: Id
  roomnum: string
  buildareas: string
  owner: { realname: string; idcard: string }
}
export interface Car {
  id: Id
  roomId: Id
  plates: string
  starttime: string
  endtime: string
  non_owner_name: string
}
export interface User {
  uid: Id
  tel: string
  openid: string
  rooms: Id[]
  current: Id | null
}
export interface Steward { uid: Id; estateId: Id; realname: string; mobile: string; wechat: string }
export interface Notice { id: Id; name: string; content: string; addtime: number }
export interface VersionRecord { bb_code: number; version: string; download_url: string }

export interface Seed {
  smsCode: string
  cities: City[]
  estates: Estate[]
  buildings: Building[]
  units: Unit[]
  rooms: Room[]
  cars: Car[]
  users: User[]
  stewards: Steward[]
  notices: Notice[]
  /** bills, orders and balances (src/ledger.ts) */
  ledger: Ledger
  /** Answers of downLoadApp: `android` for type 1, `other` for type 2 (null: no record). */
  versions: { android: VersionRecord | null; other: VersionRecord | null }
  services: ServiceData
}

export interface State extends Seed {
  appkey: string
  /** login_token → uid */
  sessions: Map<string, Id>
  uploads: UploadStore
}

export function createState(seed: Seed, appkey: string): State {
  return { ...structuredClone(seed), appkey, sessions: new Map(), uploads: createUploadStore() }
}

export function openSession(state: State, user: User): string {
  const token = randomBytes(16).toString('hex')
  state.sessions.set(token, user.uid)
  return token
}

export function nextId(records: ReadonlyArray<{ uid: Id } | { id: Id }>): Id {
  return records.reduce((max, r) => Math.max(max, 'uid' in r ? r.uid : r.id), 0) + 1
}

/** Wire ids are texts; seed ids are numbers. */
export const sameId = (id: Id, wire: string): boolean => String(id) === wire
