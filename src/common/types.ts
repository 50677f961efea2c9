// Records that the shell itself reads. Each area keeps its own record types beside its pages.

/** Every backend answer. */
export interface AnswerEnvelope<T = unknown> {
  /** 1 is success; compared strictly as a number */
  code: number
  msg?: string
  data: T
  /** 513: the resident still owes property fees */
  status?: number
}

/** The `data` of a login answer; stored whole under "loginToken". */
export interface LoginResult {
  login_token?: string
  [field: string]: unknown
}

export interface BoundFlat {
  roomid: string | number
  villageaddr?: string
  villagename?: string
  roomnum?: string
  [field: string]: unknown
}

/** The `data` of /api/userCenter. */
export interface HouseRecord {
  ownerInfo?: {
    /** truthy when a flat is bound */
    roomid?: string | number | null
    realname?: string
    villageaddr?: string
    villagename?: string
    roomnum?: string
    [field: string]: unknown
  } | null
  allRooms?: BoundFlat[]
  [field: string]: unknown
}

/** The WeChat user record. */
export interface WeChatUserInfo {
  openId?: string | null
  [field: string]: unknown
}

/** A record handed between pages whose fields the receiving area knows. */
export type AnyRecord = Record<string, any>

/** Request fields: names to values, sent in the object's own order. */
export type Fields = object
