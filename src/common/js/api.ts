// Every backend operation the app knows. Pages call these and never the client directly.
import { asOwner, platform } from '@/platform'
import type { UploadRequest } from '@/platform'
import { post, REQUEST_TIMEOUT } from '@/common/http/client'
import type { Unsuccessful } from '@/common/http/client'
import { store } from '@/common/store'
import type { AnswerEnvelope, Fields, HouseRecord, LoginResult } from '@/common/types'

export type { Unsuccessful }

/**
 * Calls back with the whole envelope on success only; the client has already told the resident of
 * a refusal or a network failure. `failed` hears that the call ended without success, so that a page
 * can release a lock it set for the call.
 */
export type ApiMethod<D = any> = <T = D>(
  fields: Fields,
  callback: (res: AnswerEnvelope<T>) => void,
  failed?: (reason: Unsuccessful) => void,
) => void

function method<D = any>(path: string): ApiMethod<D> {
  return <T = D>(fields: Fields, callback: (res: AnswerEnvelope<T>) => void, failed?: (reason: Unsuccessful) => void) => {
    post<T>(path, fields, failed).then(asOwner(callback), () => {
      // pages hold only the success road; `failed` has heard of it
    })
  }
}

/** File upload beside the backend; completes with the upload's result, never on failure. */
export function uploadRequest(path: string, files: UploadRequest['files']): Promise<unknown> {
  // There is no reject path: after a failed upload the promise stays pending, so code behind an
  // await never runs and clean-up must not wait for it. Unlike post, this adds no token or
  // signature and shows no toast.
  return new Promise((resolve) => {
    platform.upload.upload({ url: store.state.baseUrl + path, files, timeout: REQUEST_TIMEOUT }).then(resolve, (error) => {
      platform.log.debug('error: ' + JSON.stringify(error))
    })
  })
}

/**
 * Keys are what pages call and may differ from the path, as homeIndex does for /api/index. The
 * type arguments only describe the expected data; nothing checks the answer against them at run
 * time.
 */
export const api = {
  logins: method<LoginResult>('/api/login'),
  sendSms: method('/api/verificationCode'),
  getResource: method('/api/getResource'),
  bind: method('/api/bind'),
  unbind: method('/api/unbind'),
  getDefult: method('/api/getDefult'),
  getRoomsMaterial: method('/api/getRoomsMaterial'),
  advancePaymentPage: method('/api/advancePaymentPage'),
  getCarMaterial: method('/api/getCarMaterial'),
  userCenter: method<HouseRecord>('/api/userCenter'),
  payList: method('/api/payList'),
  everyMonth: method('/api/everyMonth'),
  roomsMonthBillList: method('/api/roomsMonthBillList'),
  carMonthBillList: method('/api/carMonthBillList'),
  getOrderSn: method('/api/getOrderSn'),
  clearSnAttach: method('/api/clearSnAttach'),
  delOrder: method('/api/delOrder'),
  orderInfo: method('/api/orderInfo'),
  advancePayment: method('/api/advancePayment'),
  advanceCoin: method('/api/advanceCoin'),
  accountInfo: method('/api/accountInfo'),
  payMent: method('/api/payMent'),
  aliPay: method('/api/aliPay'),
  changeRoom: method('/api/changeRoom'),
  upToken: method('/api/upToken'),
  repairStart: method('/api/repairStart'),
  addRepairContacts: method('/api/addRepairContacts'),
  repair: method('/api/repair'),
  complaint: method('/api/complaint'),
  repairlist: method('/api/repairlist'),
  repairDetail: method('/api/repairDetail'),
  complaintdetail: method('/api/complaintdetail'),
  evaluate: method('/api/evaluate'),
  homeIndex: method('/api/index'),
  stewardInfo: method('/api/stewardInfo'),
  keeperinfo: method('/api/housekeeper_info'),
  housekeeperEvaluate: method('/api/housekeeper_evaluate'),
  housekeeperAddEvaluate: method('/api/housekeeper_add_evaluate'),
  downLoadApp: method('/api/downLoadApp'),
  circularList: method('/api/circularList'),
  circularInfo: method('/api/circularInfo'),
  login_xcx: method('/api/login_xcx'),
  payMentXcx: method('/api/payMentXcx'),
  checkpayway: method('/api/checkpayway'),
  balance: method('/api/balance'),
  contact: method('/api/contact'),
  uploadRequest,
}

export type Api = typeof api

export default api
