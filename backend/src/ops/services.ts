// Service area: repair reports and complaints (work orders), their ratings, notices, the office's
// contact and the steward with his reviews.
//
// Answers (`data` of a code-1 envelope). Every operation needs a signed-in user (1007); those that
// read the resident's flat need a bound one (1008). Missing or malformed fields give 1001 (no number
// where one belongs, `imgs` not JSON); well-formed values that name nothing or break a rule, 1013.
//
//   repairStart            {}  → { family: RepairCategory[], public: RepairCategory[], contacts: ContactPerson[] }
//                          RepairCategory { id: number, typename }; ContactPerson { id: number, name, tel }
//   addRepairContacts      { name, tel } → null; 1013 for a tel that is no mobile number or past
//                          20 contacts, 1017 when the resident already has a contact with that tel
//   repair / complaint     ServiceReport { type, content, from, imgs, emergency, starttime, endtime, contact }
//                          → null. `type` from `family` (repair) or `public` (complaint), `contact` one of
//                          the resident's, `imgs` '""' or a JSON array of up to 3 plain keys
//                          (letters, digits, "-", "_", "." only), `emergency` 1 or 2, starttime < endtime
//                          (whole seconds; 1001 for a window over a day long, starting over 7 days ago or
//                          ending over 62 days ahead), `content` at most 2000 characters (else 1001);
//                          at most 20 reports and complaints in 24 hours (else 1013).
//                          The photos it names are kept by the object store. The order starts as
//                          status 0 "待接单"; the stand-in's office accepts it after `progressStepMs`
//                          (status 2), starts it after twice that and finishes it (status 1) after three
//                          times, so it can be rated.
//   repairlist             { status: 100 | 0 | 2 | 1 | 10 } → RepairOrder[] (newest first, at most 200;
//                          `content` its first 200 characters: the card shows four lines)
//                          RepairOrder { id: number, label: 1 | 2, typename, statusMsg, content, status, createtime }
//                          100 all, 0 awaiting acceptance, 2 in progress, 1 handled (status 1 or 4),
//                          10 awaiting rating (status 1 or 4 with score null)
//   repairDetail           { id } → RepairOrderDetail of a repair report (label 1), else 1013
//   complaintdetail        { id } → RepairOrderDetail of a complaint (label 2), else 1013
//                          RepairOrderDetail { id, label, status: number, score: number | null, typename, content,
//                            filepath (the `imgs` text as sent), createtime, villagename, room, yuyuetime,
//                            name, tel, followRecord: FollowStep[] (newest first) }
//                          FollowStep { type: 0..5, status, realname: string | null, score: number | null, ctime }
//                          type 0 filed, 3 accepted, 2 in progress, 1 finished, 4 internal (hidden by the app),
//                          5 rated (its score set)
//   evaluate               { point: 1..5, id, content?, label? } → null; the order must be the resident's,
//                          finished (status 1 or 4) and unrated, and `label` (when sent) its own, else 1013
//   circularList           { page ≥ 1, limit 1..10000 } → Notice[] (newest first); limit over 10000: 1015
//                          Notice { id: number, name, content (plain text, tags dropped), ctime }
//   circularInfo           { id } → NoticeDetail { name, content (HTML as stored), c_time }; unknown id 1013
//   contact                {}  → ContactInfo { address, tel } of the resident's estate
//   stewardInfo            {}  → the stewards of the resident's estate: { uid, realname, mobile }[]
//   housekeeper_info       { id } → HousekeeperInfo { name, hpath, birthday, intime, mobile, weixin,
//                            stars (text, one decimal, "5.0" without reviews), servicearea: string[] }
//   housekeeper_evaluate   { id } → UserReview[] { userpic, username, ctime, score: 0..5, content } (newest first)
//   housekeeper_add_evaluate { id, stars: 1..5, content? } → null; only from a resident bound to a flat of
//                          the steward's estate (else 1013); 1021 when the resident has rated that
//                          steward in the current month already
import { ok, refuse, Refusal } from '../envelope'
import type { Category, ContactRecord, FollowRecord, OrderLabel, WorkOrder } from '../service-records'
import { sameId, type Id, type State, type User } from '../state'
import { namePhotos } from '../upload-store'
import { currentRoom, field, fullRoomnum, isPhone, placeOf, required, signedInUser, type OpContext, type OpTable } from './common'

// Service records carry the owner's `uid` beside their own `id`, so the state's `nextId` does not fit.
const newId = (records: ReadonlyArray<{ id: Id }>): Id => records.reduce((max, r) => Math.max(max, r.id), 0) + 1

const pad = (n: number): string => String(n).padStart(2, '0')

/** Local time as the office's records show it: "2026-12-03 20:15:09". */
export function timeText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

function windowText(start: number, end: number): string {
  const from = timeText(new Date(start * 1000)).slice(0, 16)
  const to = timeText(new Date(end * 1000)).slice(0, 16)
  return from.slice(0, 10) === to.slice(0, 10) ? `${from}-${to.slice(11)}` : `${from} - ${to}`
}

// Missing or malformed fields are 1001; well-formed values that name nothing or break a rule are 1013.
function wholeNumber(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw refuse(1001)
  return Number(value)
}

function oneOf<T extends number>(value: string, allowed: readonly T[]): T {
  const n = wholeNumber(value) as T
  if (!allowed.includes(n)) throw refuse(1013)
  return n
}

const PHOTO_KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/
const MAX_PHOTOS = 3

/** '""' or a JSON array of plain keys; anything else is refused so no page is handed a foreign address. */
function photoKeys(imgs: string): string[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(imgs)
  } catch {
    throw refuse(1001)
  }
  if (parsed === '') return []
  if (!Array.isArray(parsed) || parsed.length > MAX_PHOTOS) throw refuse(1013)
  if (!parsed.every((key) => typeof key === 'string' && PHOTO_KEY.test(key))) throw refuse(1013)
  if (new Set(parsed).size !== parsed.length) throw refuse(1013)
  return parsed as string[]
}

// The form's text area sets no length; this is far beyond any typed report, and a detail page
// can still show it.
export const MAX_REPORT_TEXT = 2000
// What one resident may pile up; with these every list answer stays well under a megabyte.
export const MAX_REPORTS_A_DAY = 20
export const MAX_CONTACTS = 20
export const LISTED_ORDERS = 200
export const LISTED_TEXT = 200
const DAY_S = 24 * 60 * 60
// The form's window starts this hour or at an appointment up to 60 days ahead, and lasts two hours;
// a form left open for days still sends a window of its last showing.
const WINDOW_PAST_S = 7 * DAY_S
const WINDOW_AHEAD_S = 62 * DAY_S

function isSaneWindow(start: number, end: number, nowMs: number): boolean {
  const now = Math.floor(nowMs / 1000)
  return start >= now - WINDOW_PAST_S && end <= now + WINDOW_AHEAD_S && end - start <= DAY_S
}

const categoriesOf = (state: State, label: OrderLabel): Category[] =>
  label === 1 ? state.services.repairCategories : state.services.complaintCategories

const contactsOf = (state: State, user: User): ContactRecord[] => state.services.contacts.filter((c) => c.uid === user.uid)

const STATUS_MSG: Readonly<Record<WorkOrder['status'], string>> = { 0: '待接单', 2: '处理中', 1: '已处理', 4: '已完结' }

const isFinished = (order: WorkOrder): boolean => order.status === 1 || order.status === 4
const awaitsRating = (order: WorkOrder): boolean => isFinished(order) && order.score === null

// repairlist `status` codes
const LIST_FILTERS: Readonly<Record<number, (order: WorkOrder) => boolean>> = {
  100: () => true,
  0: (order) => order.status === 0,
  2: (order) => order.status === 2,
  1: isFinished,
  10: awaitsRating,
}

const statusMsgOf = (order: WorkOrder): string => (order.score !== null ? '已评价' : STATUS_MSG[order.status])

function typenameOf(state: State, order: WorkOrder): string {
  return categoriesOf(state, order.label).find((c) => c.id === order.categoryId)?.typename ?? ''
}

// What the office does with a filed order, one step per `progressStepMs`.
const OFFICE_STEPS: ReadonlyArray<{ follow: FollowRecord['type']; title: string; status: WorkOrder['status'] }> = [
  { follow: 3, title: '工单已接单', status: 2 },
  { follow: 2, title: '处理中', status: 2 },
  { follow: 1, title: '工单已完成', status: 1 },
]
const OFFICE_WORKER: Readonly<Record<OrderLabel, string>> = { 1: '值班师傅', 2: '客服专员' }

/** Brings an order filed through the app up to date with the office's work, when it is read. */
function workOff(state: State, order: WorkOrder, now = state.now()): void {
  if (order.filedAt === undefined || order.score !== null) return
  const step = Math.max(1, state.services.progressStepMs)
  const due = Math.min(OFFICE_STEPS.length, Math.floor((now - order.filedAt) / step))
  const done = order.follow.filter((f) => f.type === 3 || f.type === 2 || f.type === 1).length
  for (let index = done; index < due; index++) {
    const { follow, title, status } = OFFICE_STEPS[index]
    order.follow.push({ type: follow, status: title, realname: OFFICE_WORKER[order.label], score: null, ctime: timeText(new Date(order.filedAt + (index + 1) * step)) })
    order.status = status
  }
}

function ordersOf(state: State, user: User): WorkOrder[] {
  const orders = state.services.workOrders.filter((o) => o.uid === user.uid)
  for (const order of orders) workOff(state, order)
  return orders.sort((a, b) => b.id - a.id)
}

function findOrder(ctx: OpContext, user: User, wireId: string): WorkOrder {
  const order = ctx.state.services.workOrders.find((o) => o.uid === user.uid && sameId(o.id, wireId))
  if (!order) throw refuse(1013)
  workOff(ctx.state, order)
  return order
}

function detailOf(state: State, order: WorkOrder) {
  const room = state.rooms.find((r) => r.id === order.roomId)
  const place = room ? placeOf(state, room) : null
  const contact = state.services.contacts.find((c) => c.id === order.contactId)
  return {
    id: order.id,
    label: order.label,
    status: order.status,
    score: order.score,
    typename: typenameOf(state, order),
    content: order.content,
    filepath: order.filepath,
    createtime: order.createtime,
    villagename: place?.estate.villagename ?? '',
    room: place ? fullRoomnum(place) : '',
    yuyuetime: windowText(order.starttime, order.endtime),
    name: contact?.name ?? '',
    tel: contact?.tel ?? '',
    followRecord: [...order.follow].reverse(),
  }
}

function detail(label: OrderLabel) {
  return (ctx: OpContext) => {
    const user = signedInUser(ctx)
    const [id] = required(ctx, 'id')
    const order = findOrder(ctx, user, id)
    if (order.label !== label) throw refuse(1013)
    return ok(detailOf(ctx.state, order))
  }
}

function report(label: OrderLabel) {
  return (ctx: OpContext) => {
    const user = signedInUser(ctx)
    const room = currentRoom(ctx, user)
    const [type, content, imgs, emergency, starttime, endtime, contact] = required(
      ctx, 'type', 'content', 'imgs', 'emergency', 'starttime', 'endtime', 'contact',
    )
    if (content.length > MAX_REPORT_TEXT) throw refuse(1001)
    const category = categoriesOf(ctx.state, label).find((c) => sameId(c.id, type))
    const person = contactsOf(ctx.state, user).find((c) => sameId(c.id, contact))
    if (!category || !person) throw refuse(1013)
    const keys = photoKeys(imgs)
    const start = wholeNumber(starttime)
    const end = wholeNumber(endtime)
    if (end <= start) throw refuse(1013)
    if (!isSaneWindow(start, end, ctx.state.now())) throw refuse(1001)
    if (filedToday(ctx.state, user) >= MAX_REPORTS_A_DAY) throw refuse(1013)
    const now = timeText(new Date(ctx.state.now()))
    const order: WorkOrder = {
      id: newId(ctx.state.services.workOrders),
      uid: user.uid,
      label,
      categoryId: category.id,
      content,
      filepath: imgs,
      emergency: oneOf(emergency, [1, 2] as const),
      starttime: start,
      endtime: end,
      contactId: person.id,
      roomId: room.id,
      status: 0,
      score: null,
      comment: '',
      createtime: now,
      follow: [{ type: 0, status: '工单已提交', realname: null, score: null, ctime: now }],
      filedAt: ctx.state.now(),
    }
    ctx.state.services.workOrders.push(order)
    namePhotos(ctx.state.uploads, user.uid, keys)
    return ok(null)
  }
}

const DAY_MS = DAY_S * 1000

/** Reports and complaints the resident filed through the app in the last 24 hours. */
const filedToday = (state: State, user: User): number =>
  state.services.workOrders.filter((o) => o.uid === user.uid && o.filedAt !== undefined && state.now() - o.filedAt < DAY_MS).length

/** The start of a text, cut between characters, never inside a surrogate pair. */
function opening(text: string, length: number): string {
  if (text.length <= length) return text
  const cut = /[\uD800-\uDBFF]/.test(text[length - 1]) ? length - 1 : length
  return text.slice(0, cut)
}

/** Whether the resident is bound to a flat of the estate. */
function livesIn(state: State, user: User, estateId: Id): boolean {
  return user.rooms.some((roomId) => {
    const room = state.rooms.find((r) => r.id === roomId)
    return room !== undefined && placeOf(state, room).estate.id === estateId
  })
}

function stewardOf(ctx: OpContext) {
  const [id] = required(ctx, 'id')
  const steward = ctx.state.stewards.find((s) => sameId(s.uid, id))
  if (!steward) throw refuse(1013)
  return steward
}

/** The mean of the scores to one decimal, halves up, by integer arithmetic. */
export function meanStars(scores: number[]): string {
  if (scores.length === 0) return '5.0'
  const tenths = Math.floor((scores.reduce((a, b) => a + b, 0) * 20 + scores.length) / (2 * scores.length))
  return `${Math.floor(tenths / 10)}.${tenths % 10}`
}

const MAX_REVIEW = 140

export const serviceOps: OpTable = {
  repairStart(ctx) {
    const user = signedInUser(ctx)
    currentRoom(ctx, user)
    const { repairCategories, complaintCategories } = ctx.state.services
    return ok({
      family: repairCategories.map(({ id, typename }) => ({ id, typename })),
      public: complaintCategories.map(({ id, typename }) => ({ id, typename })),
      contacts: contactsOf(ctx.state, user).map(({ id, name, tel }) => ({ id, name, tel })),
    })
  },

  addRepairContacts(ctx) {
    const user = signedInUser(ctx)
    const [name, tel] = required(ctx, 'name', 'tel')
    if (!isPhone(tel) || name.length > 32) throw refuse(1013)
    const held = contactsOf(ctx.state, user)
    if (held.some((c) => c.tel === tel)) throw new Refusal(1017, '已存在该联系人')
    if (held.length >= MAX_CONTACTS) throw refuse(1013)
    ctx.state.services.contacts.push({ id: newId(ctx.state.services.contacts), uid: user.uid, name, tel })
    return ok(null)
  },

  repair: report(1),
  complaint: report(2),

  repairlist(ctx) {
    const user = signedInUser(ctx)
    const [status] = required(ctx, 'status')
    const keep = Object.hasOwn(LIST_FILTERS, status) ? LIST_FILTERS[Number(status)] : undefined
    if (!keep || !/^\d+$/.test(status)) throw refuse(1013)
    return ok(
      ordersOf(ctx.state, user)
        .filter(keep)
        .slice(0, LISTED_ORDERS)
        .map((order) => ({
          id: order.id,
          label: order.label,
          typename: typenameOf(ctx.state, order),
          statusMsg: statusMsgOf(order),
          content: opening(order.content, LISTED_TEXT),
          status: order.status,
          createtime: order.createtime,
        })),
    )
  },

  repairDetail: detail(1),
  complaintdetail: detail(2),

  evaluate(ctx) {
    const user = signedInUser(ctx)
    const [point, id] = required(ctx, 'point', 'id')
    const stars = oneOf(point, [1, 2, 3, 4, 5] as const)
    const order = findOrder(ctx, user, id)
    const label = field(ctx, 'label')
    const content = field(ctx, 'content')
    if ((label !== '' && !sameId(order.label, label)) || !awaitsRating(order) || content.length > MAX_REVIEW) {
      throw refuse(1013)
    }
    order.score = stars
    order.comment = content
    const worker = [...order.follow].reverse().find((s) => s.realname !== null)?.realname ?? null
    const rated: FollowRecord = { type: 5, status: '已评价', realname: worker, score: stars, ctime: timeText(new Date()) }
    order.follow.push(rated)
    return ok(null)
  },

  circularList(ctx) {
    signedInUser(ctx)
    const [page, limit] = required(ctx, 'page', 'limit').map(wholeNumber)
    if (limit > 10000) throw new Refusal(1015, 'limit过大')
    if (page < 1 || limit < 1) throw refuse(1013)
    const sorted = [...ctx.state.notices].sort((a, b) => b.addtime - a.addtime || b.id - a.id)
    return ok(
      sorted.slice((page - 1) * limit, page * limit).map((n) => ({
        id: n.id,
        name: n.name,
        content: plainText(n.content),
        ctime: timeText(new Date(n.addtime * 1000)),
      })),
    )
  },

  circularInfo(ctx) {
    signedInUser(ctx)
    const [id] = required(ctx, 'id')
    const notice = ctx.state.notices.find((n) => sameId(n.id, id))
    if (!notice) throw refuse(1013)
    return ok({ name: notice.name, content: notice.content, c_time: timeText(new Date(notice.addtime * 1000)) })
  },

  contact(ctx) {
    const user = signedInUser(ctx)
    const { estate } = placeOf(ctx.state, currentRoom(ctx, user))
    const office = ctx.state.services.offices.find((o) => o.estateId === estate.id)
    return ok({ address: office?.address ?? '', tel: office?.tel ?? '' })
  },

  stewardInfo(ctx) {
    const user = signedInUser(ctx)
    const { estate } = placeOf(ctx.state, currentRoom(ctx, user))
    return ok(ctx.state.stewards.filter((s) => s.estateId === estate.id).map(({ uid, realname, mobile }) => ({ uid, realname, mobile })))
  },

  housekeeper_info(ctx) {
    signedInUser(ctx)
    const steward = stewardOf(ctx)
    const profile = ctx.state.services.stewardProfiles.find((p) => p.uid === steward.uid)
    const scores = ctx.state.services.stewardReviews.filter((r) => r.stewardUid === steward.uid).map((r) => r.score)
    return ok({
      name: steward.realname,
      hpath: profile?.hpath ?? '',
      birthday: profile?.birthday ?? '',
      intime: profile?.intime ?? '',
      mobile: steward.mobile,
      weixin: steward.wechat,
      stars: meanStars(scores),
      servicearea: profile?.servicearea ?? [],
    })
  },

  housekeeper_evaluate(ctx) {
    signedInUser(ctx)
    const steward = stewardOf(ctx)
    return ok(
      ctx.state.services.stewardReviews
        .filter((r) => r.stewardUid === steward.uid)
        .sort((a, b) => (a.ctime < b.ctime ? 1 : a.ctime > b.ctime ? -1 : 0))
        .map(({ userpic, username, ctime, score, content }) => ({ userpic, username, ctime, score, content })),
    )
  },

  housekeeper_add_evaluate(ctx) {
    const user = signedInUser(ctx)
    const steward = stewardOf(ctx)
    if (!livesIn(ctx.state, user, steward.estateId)) throw refuse(1013)
    const [stars] = required(ctx, 'stars')
    const score = oneOf(stars, [1, 2, 3, 4, 5] as const)
    const content = field(ctx, 'content')
    if (content.length > MAX_REVIEW) throw refuse(1013)
    const now = timeText(new Date())
    const month = now.slice(0, 7)
    const reviews = ctx.state.services.stewardReviews
    if (reviews.some((r) => r.stewardUid === steward.uid && r.uid === user.uid && r.ctime.startsWith(month))) {
      throw new Refusal(1021, '当月已评价过该管理员')
    }
    reviews.push({ stewardUid: steward.uid, uid: user.uid, username: `业主${user.tel.slice(-4) || user.uid}`, userpic: '', score, content, ctime: now })
    return ok(null)
  },
}

/** The notice's words without its markup, for the list's short text. */
function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[^]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}
