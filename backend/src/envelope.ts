/**
 * Builds the backend's answers: `ok` wraps data under code 1, `refusal` pairs a failure code with
 * null data, and `Refusal` carries such a code as an exception. Both failure forms take their text
 * from MESSAGES unless given one. A code without an entry gets an empty message.
 */
export interface AnswerEnvelope {
  code: number
  msg: string
  data?: unknown
  status?: number
}

// The app's error table shows its own words; these are the backend's matching messages.
export const MESSAGES: Readonly<Record<number, string>> = {
  500: '系统异常',
  1001: 'api参数不完整',
  1002: 'appkey不正确',
  1004: 'access_token失效',
  1005: '短信验证码错误',
  1006: '短信发送失败',
  1007: '登录失效',
  1008: '未绑定房产资源',
  1010: '身份不匹配',
  1011: '已绑定该房产',
  1013: '参数不正确',
  0: '统一下单失败',
  1012: '您存在有未支付的订单',
  1014: '线上缴费已关闭',
  1015: 'limit过大',
  1016: '支付金额不正确',
  1018: '未开通支付',
  1019: '余额不足',
}

export class Refusal extends Error {
  constructor(readonly code: number, message = MESSAGES[code] ?? '') {
    super(message)
  }
}

/**
 * Only builds the exception; the caller has to throw it.
 */
export const refuse = (code: number): Refusal => new Refusal(code)

export const ok = (data: unknown, msg = 'success'): AnswerEnvelope => ({ code: 1, msg, data })

export const refusal = (code: number, msg = MESSAGES[code] ?? ''): AnswerEnvelope => ({ code, msg, data: null })
