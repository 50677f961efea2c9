// The app's shared memory: settings, sign-in state, the bound flat, the binding choices and the
// records one page hands to the next.
import { createStore } from 'vuex'
import { platform } from '@/platform'
import { config } from '@/common/config'
import type { AnyRecord, HouseRecord, LoginResult, WeChatUserInfo } from '@/common/types'

export interface State {
  baseUrl: string
  invoiceBaseUrl: string
  baseImgUrl: string
  appkey: string
  /** "" at start, null after logout */
  login_token: string | null
  hasLogin: boolean
  /**
   * The route guard reads this together with hasLogin to decide whether a page may open.
   */
  hasBoundHouse: boolean
  /** the last record that had a bound flat */
  myHouse: HouseRecord | ''
  hasAuthorized: boolean
  wxUserInfo: WeChatUserInfo | ''
  city: AnyRecord
  village: AnyRecord | ''
  tower: AnyRecord | ''
  unit: AnyRecord | ''
  room: AnyRecord | ''
  myRoom: AnyRecord
  changeCar: AnyRecord | ''
  /**
   * Both the source of the car id for the next bill request and the place where the answer is put,
   * so the id sent is that of whichever record was stored last.
   */
  carData: AnyRecord
  roomData: AnyRecord
  /**
   * The arrears pages put the order number and amount here just before opening the payment page.
   */
  orderData: AnyRecord | ''
  accountData: AnyRecord | ''
  qiniuData: AnyRecord | ''
  contacts: unknown
  familyData: unknown
  publicData: unknown
  pushMessage: unknown
}

/**
 * A function rather than a constant, so each store gets its own nested objects. Both sign-in flags
 * start false here; nothing in this function reads what the mutations saved to storage.
 */
export function initialState(): State {
  return {
    baseUrl: config.baseUrl,
    invoiceBaseUrl: config.invoiceBaseUrl,
    baseImgUrl: config.baseImgUrl,
    appkey: config.appkey,
    login_token: '',
    hasLogin: false,
    hasBoundHouse: false,
    myHouse: '',
    hasAuthorized: false,
    wxUserInfo: '',
    city: {},
    village: {},
    tower: {},
    unit: {},
    room: {},
    myRoom: {},
    changeCar: '',
    carData: {},
    roomData: {},
    orderData: '',
    accountData: '',
    qiniuData: '',
    contacts: '',
    familyData: '',
    publicData: '',
    pushMessage: '',
  }
}

/**
 * Looser than the function of the same name in common/records: arrays pass here too.
 */
function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null
}

/** Storage may refuse (quota, privacy mode); the in-memory change stands regardless. */
function guarded(step: () => void): void {
  try {
    step()
  } catch {
    // nothing to tell the user
  }
}

export const mutations = {
  updatePushMessage(state: State, payload: unknown) {
    // Any falsy payload, such as null or an empty text, becomes an empty object.
    state.pushMessage = payload || {}
  },
  bindHouse(state: State) {
    state.hasBoundHouse = true
    // Memory is changed first throughout these mutations, so a storage failure cannot undo or
    // block it.
    guarded(() => platform.storage.setStorageSync('hasBoundHouse', true))
  },
  setQiniuData(state: State, payload: AnyRecord | '') {
    state.qiniuData = payload
  },
  setAccountData(state: State, payload: AnyRecord | '') {
    state.accountData = payload
  },
  setFamilyData(state: State, payload: unknown) {
    state.familyData = payload
  },
  setPublicData(state: State, payload: unknown) {
    state.publicData = payload
  },
  setContacts(state: State, payload: unknown) {
    state.contacts = payload
  },
  // Changes memory only; loginToken is the mutation that also saves the flag.
  setHasLogin(state: State) {
    state.hasLogin = true
  },
  setMyRoom(state: State, payload: AnyRecord) {
    state.myRoom = payload
  },
  loginToken(state: State, payload: LoginResult | unknown) {
    // A result without a token still signs the user in; there is just no token to send.
    const token = isRecord(payload) ? payload.login_token : undefined
    // The loose comparison catches both null and undefined, giving "". Other values are turned
    // into text, so a numeric 42 becomes "42". Only the sign-in flag is written to storage here,
    // not the token.
    state.login_token = token == null ? '' : String(token)
    state.hasLogin = true
    guarded(() => platform.storage.setStorageSync('hasLogin', true))
  },
  loginWeChat(state: State, payload: WeChatUserInfo | unknown) {
    // Only an openId of exactly null is turned away; a record that lacks the field is accepted.
    if (!isRecord(payload) || payload.openId === null) return
    state.hasAuthorized = true
    state.wxUserInfo = payload
    guarded(() => platform.storage.setStorageSync('wxUserInfo', payload))
  },
  logout(state: State) {
    state.hasLogin = false
    state.myHouse = ''
    state.login_token = null
    state.wxUserInfo = ''
    guarded(() => {
      platform.storage.removeStorageSync('hasLogin')
      platform.storage.removeStorageSync('wxUserInfo')
      platform.storage.removeStorageSync('loginToken')
    })
  },
  setChangeCar(state: State, payload: AnyRecord | '') {
    state.changeCar = payload
  },
  // The choices form a chain: city, village, tower, unit, room. Setting one clears those after it,
  // because a tower or room picked under the old city does not belong to the new one. Cleared
  // levels hold "", whereas at start they hold {}, which is truthy, so a plain truth test tells
  // the two apart.
  setCity(state: State, payload: AnyRecord) {
    state.city = payload
    state.village = ''
    state.tower = ''
    state.unit = ''
    state.room = ''
  },
  setVillage(state: State, payload: AnyRecord) {
    state.village = payload
    state.tower = ''
    state.unit = ''
    state.room = ''
  },
  setTower(state: State, payload: AnyRecord) {
    state.tower = payload
    state.unit = ''
    state.room = ''
  },
  setUnit(state: State, payload: AnyRecord) {
    state.unit = payload
    state.room = ''
  },
  // The last link of the chain, so nothing is left to clear.
  setRoom(state: State, payload: AnyRecord) {
    state.room = payload
  },
  setCarData(state: State, payload: AnyRecord) {
    state.carData = payload
  },
  setRoomData(state: State, payload: AnyRecord) {
    state.roomData = payload
  },
  setMyHouse(state: State, payload: HouseRecord | unknown) {
    // Receiving any house record counts as being signed in, even one without a flat.
    state.hasLogin = true
    // A record without ownerInfo counts as one without a bound flat.
    const owner = isRecord(payload) && isRecord(payload.ownerInfo) ? payload.ownerInfo : undefined
    // Decided by truthiness: { ownerInfo: { roomid: 12 } } is bound, while a roomid of null, 0 or
    // "" is not.
    if (owner?.roomid) {
      state.hasBoundHouse = true
      state.myHouse = payload as HouseRecord
    } else {
      // myHouse is left alone and may still hold an earlier flat, so check hasBoundHouse before
      // relying on it.
      state.hasBoundHouse = false
    }
  },
  setOrderData(state: State, payload: AnyRecord | '') {
    state.orderData = payload
  },
}

export type MutationName = keyof typeof mutations

export function createAppStore() {
  // State is passed as the function itself, which Vuex calls for each store, so separately created
  // stores share no data.
  return createStore<State>({ state: initialState, mutations })
}

/**
 * The single instance that the router guard and the page code import directly; useStore returns
 * this same object and needs no component context.
 */
export const store = createAppStore()

export function useStore() {
  return store
}

export default store
