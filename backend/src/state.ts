import type { ServiceData } from './service-records'
import { createUploadStore, type UploadStore } from './upload-store'
import type { Ledger } from './ledger'
import { createSignIns, openSession as open, sessionUser, type SignIns } from './sign-in'
import type { WrongTries } from './tries'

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
  /** sessions, sent SMS codes and wrong codes */
  signIns: SignIns
  uploads: UploadStore
  /** a resident's wrong identity numbers at binding */
  bindingTries: Map<Id, WrongTries>
  /** milliseconds since the epoch; tests move it */
  now: () => number
}

export function createState(seed: Seed, appkey: string, now: () => number = Date.now): State {
  return {
    ...structuredClone(seed),
    appkey,
    signIns: createSignIns(now()),
    uploads: createUploadStore(now),
    bindingTries: new Map(),
    now,
  }
}

export function openSession(state: State, user: User): string {
  return open(state.signIns, user.uid, state.now())
}

export function nextId(records: ReadonlyArray<{ uid: Id } | { id: Id }>): Id {
  return records.reduce((max, r) => Math.max(max, 'uid' in r ? r.uid : r.id), 0) + 1
}

/** Wire ids are texts; seed ids are numbers. */
export const sameId = (id: Id, wire: string): boolean => String(id) === wire

interface UserIndex {
  users: User[]
  length: number
  byUid: Map<Id, User>
  byTel: Map<string, User>
  byOpenid: Map<string, User>
  lastUid: Id
}

const userIndexes = new WeakMap<State, UserIndex>()

// Sign-ins look users up by number, openid and token; a list scan per sign-in slows down with
// every resident. The index follows `state.users`: it is rebuilt when the list is replaced or
// changes length outside `addUser`.
function userIndex(state: State): UserIndex {
  const held = userIndexes.get(state)
  if (held && held.users === state.users && held.length === state.users.length) return held
  const index: UserIndex = {
    users: state.users,
    length: state.users.length,
    byUid: new Map(),
    byTel: new Map(),
    byOpenid: new Map(),
    lastUid: 0,
  }
  for (const user of state.users) remember(index, user)
  userIndexes.set(state, index)
  return index
}

function remember(index: UserIndex, user: User): void {
  if (!index.byUid.has(user.uid)) index.byUid.set(user.uid, user)
  if (user.tel !== '' && !index.byTel.has(user.tel)) index.byTel.set(user.tel, user)
  if (user.openid !== '' && !index.byOpenid.has(user.openid)) index.byOpenid.set(user.openid, user)
  index.lastUid = Math.max(index.lastUid, user.uid)
}

export const userByUid = (state: State, uid: Id): User | undefined => userIndex(state).byUid.get(uid)

export const userByTel = (state: State, tel: string): User | undefined =>
  tel === '' ? undefined : userIndex(state).byTel.get(tel)

export const userByOpenid = (state: State, openid: string): User | undefined =>
  openid === '' ? undefined : userIndex(state).byOpenid.get(openid)

/** The user a login token was handed to, if the session is open. */
export function userByToken(state: State, token: string): User | undefined {
  const uid = sessionUser(state.signIns, token, state.now())
  return uid === undefined ? undefined : userByUid(state, uid)
}

/** A new resident without a flat, under the next free uid. */
export function addUser(state: State, tel: string, openid: string): User {
  const index = userIndex(state)
  const user: User = { uid: index.lastUid + 1, tel, openid, rooms: [], current: null }
  state.users.push(user)
  index.length = state.users.length
  remember(index, user)
  return user
}

/** Links a WeChat openid to a user who has none. */
export function linkOpenid(state: State, user: User, openid: string): void {
  user.openid = openid
  remember(userIndex(state), user)
}
