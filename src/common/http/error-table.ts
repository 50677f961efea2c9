// The client's fixed reaction to every backend answer.
import { platform, navigateBack, redirectTo, reLaunch } from '@/platform'
import type { ModalOptions, ModalResult } from '@/platform'
import { store } from '@/common/store'
import type { AnswerEnvelope } from '@/common/types'

export const LOGIN_PAGE = '/pages/login/login'
export const BOUND_HOUSE_PAGE = '/pages/reg/bound-house/bound-house'
export const ORDER_PAGE = '/pages/user/order/order'

const TAB = '\t'

export type CodeReaction =
  | { toast: string; then?: 'boundHouse' }
  | { dialog: ModalOptions; on: 'forcedOffline' | 'signInExpired' | 'unpaidOrder' }

export const HTTP_500_TOAST = '500服务器访问失败'
export const ARREARS_TOAST = '请先缴清物业欠费'
export const NETWORK_TOAST = '您可能断网了，请重试！'

const signInExpired: CodeReaction = {
  dialog: {
    title: '登录失效',
    content: '是否前往登录？',
    cancelText: '不去了',
    cancelColor: '#898989',
    confirmText: '去登录',
    confirmColor: '#ed7a30',
  },
  on: 'signInExpired',
}

/** The words of code 0, also for an order answer that holds no order. */
export const ORDER_FAILED_TOAST = '统一下单失败'

/** Answer code to reaction; a code missing here (1 included) shows nothing. */
export const ErrorTable: ReadonlyMap<number, CodeReaction> = new Map<number, CodeReaction>([
  [0, { toast: ORDER_FAILED_TOAST }],
  [404, { toast: '404 服务器访问失败' }],
  [
    444,
    {
      dialog: { title: '强制下线警告', content: '您已在其他地方登录，若非您本人操作，请及时修改密码。' },
      on: 'forcedOffline',
    },
  ],
  [500, { toast: '系统异常' }],
  [1001, { toast: 'api参数不完整' }],
  [1002, { toast: 'appkey不正确' }],
  [1003, { toast: 'ip不在白名单内' }],
  [1004, { toast: 'access_token失效' }],
  [1005, { toast: '短信验证码错误' }],
  [1006, { toast: '短信发送失败' }],
  [1007, signInExpired],
  [1008, { toast: '未绑定房产资源', then: 'boundHouse' }],
  [1009, signInExpired],
  [1010, { toast: '身份不匹配' }],
  [1011, { toast: '已绑定该房产' }],
  [
    1012,
    {
      dialog: {
        title: '您存在有未支付的订单',
        content: '是否前往订单支付？',
        cancelText: '不去了',
        cancelColor: '#898989',
        confirmText: '去缴费',
        confirmColor: '#ed7a30',
      },
      on: 'unpaidOrder',
    },
  ],
  [1013, { toast: '参数不正确' }],
  [1014, { toast: '线上缴费已关闭' }],
  [1015, { toast: TAB + 'limit过大' }],
  [1016, { toast: TAB + '支付金额不正确' }],
  [1017, { toast: TAB + '已存在该联系人' }],
  [1018, { toast: TAB + '未开通支付' }],
  [1019, { toast: TAB + '余额不足' }],
  [1020, { toast: TAB + '请绑定手机号' }],
  [1021, { toast: TAB + '当月已评价过该管理员' }],
])

function toast(title: string): void {
  platform.ui.showToast({ title, icon: 'none', urgent: true })
}

function ask(options: ModalOptions, answered: (result: ModalResult) => void): void {
  platform.ui.showModal(options).then(
    (result) => answered(result),
    () => {
      // a dialog the runtime could not show leaves the user where he is
    },
  )
}

/**
 * Runs the table on one answer: its HTTP status and its envelope (undefined when the body could
 * not be read). The first row that fires ends the table.
 */
export function applyErrorTable(statusCode: number, envelope: AnswerEnvelope | undefined): void {
  if (statusCode === 500) return toast(HTTP_500_TOAST)
  if (!envelope) return
  if (envelope.status === 513) return toast(ARREARS_TOAST)
  if (typeof envelope.code !== 'number') return
  const reaction = ErrorTable.get(envelope.code)
  if (!reaction) return
  if ('toast' in reaction) {
    toast(reaction.toast)
    if (reaction.then === 'boundHouse') redirectTo(BOUND_HOUSE_PAGE)
    return
  }
  switch (reaction.on) {
    case 'forcedOffline':
      // No sign-out here: the next return to the foreground restores the stored token.
      return ask(reaction.dialog, ({ confirm, cancel }) => {
        if (confirm || cancel) setTimeout(() => reLaunch(LOGIN_PAGE), 100)
      })
    case 'signInExpired':
      store.commit('logout')
      return ask(reaction.dialog, ({ confirm }) => {
        if (confirm) redirectTo(LOGIN_PAGE)
      })
    case 'unpaidOrder':
      return ask(reaction.dialog, ({ confirm, cancel }) => {
        if (confirm) redirectTo(`${ORDER_PAGE}?data=${encodeURIComponent(JSON.stringify(envelope))}`)
        else if (cancel) navigateBack(1)
      })
  }
}
