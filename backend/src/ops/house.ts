/*
 * Serves the operations on a resident's flats: walking down from city to room one level per call,
 * binding a flat by its owner's identity number, dropping or switching flats, and reading the
 * current one with its cars. The handlers share `user.rooms` and `user.current` and change them in
 * place. Between them they keep `current` either null or one of the bound rooms.
 */
import { ok, refuse, Refusal } from '../envelope'
import { sameId, type Id } from '../state'
import { countWrong, isLockedOut, type TryRule } from '../tries'
import { currentRoom, findRoom, fullRoomnum, placeOf, required, signedInUser, type OpContext, type OpTable } from './common'

type Level = (ctx: OpContext, parent: string) => unknown[]

// getResource `type` codes; the city is 5.
const LEVELS: Readonly<Record<string, Level>> = {
  5: (ctx) => ctx.state.cities.map(({ id, villageaddr }) => ({ id, villageaddr })),
  1: (ctx, parent) =>
    ctx.state.estates.filter((e) => sameId(e.cityId, parent)).map(({ id, villagename }) => ({ id, villagename })),
  2: (ctx, parent) =>
    ctx.state.buildings.filter((b) => sameId(b.estateId, parent)).map(({ id, block }) => ({ id, block })),
  3: (ctx, parent) => ctx.state.units.filter((u) => sameId(u.buildingId, parent)).map(({ id, unit }) => ({ id, unit })),
  4: (ctx, parent) =>
    ctx.state.rooms.filter((r) => sameId(r.unitId, parent)).map(({ id, roomnum }) => ({ id, roomnum })),
}

const sameIdCard = (a: string, b: string): boolean => a.toUpperCase() === b.toUpperCase()

/** Wrong identity numbers a resident may give before his binding tries are refused for a while. */
export const MAX_WRONG_IDCARDS = 5
export const BINDING_LOCK_MS = 15 * 60 * 1000

const BINDING_TRIES: TryRule = { max: MAX_WRONG_IDCARDS, lockMs: BINDING_LOCK_MS }

export const houseOps: OpTable = {
  getResource(ctx) {
    signedInUser(ctx)
    const [type] = required(ctx, 'type')
    // An own-property check, so a `type` such as "constructor" finds no inherited function and is
    // refused.
    const level = Object.hasOwn(LEVELS, type) ? LEVELS[type] : undefined
    if (!level) throw refuse(1013)
    // Cities have no parent, so only the other levels require `id`.
    const parent = type === '5' ? '' : required(ctx, 'id')[0]
    return ok(level(ctx, parent))
  },

  bind(ctx) {
    const user = signedInUser(ctx)
    const [idcard, vid, bid, unit, roomid] = required(ctx, 'idcard', 'vid', 'bid', 'unit', 'roomid')
    // Checked before the flat is looked up: while locked out, even the right identity number is
    // refused.
    if (isLockedOut(ctx.state.bindingTries, user.uid, ctx.state.now())) throw new Refusal(1013, '尝试次数过多，请稍后再试')
    const room = findRoom(ctx.state, roomid)
    if (!room) throw refuse(1013)
    const place = placeOf(ctx.state, room)
    // The unit, building and estate sent must be the room's own. A mismatch here does not count as
    // a wrong try.
    if (!sameId(place.unit.id, unit) || !sameId(place.building.id, bid) || !sameId(place.estate.id, vid)) {
      throw refuse(1013)
    }
    if (user.rooms.includes(room.id)) throw refuse(1011)
    if (!sameIdCard(idcard, room.owner.idcard)) {
      // Tries are counted per resident, not per flat, so switching flats does not start a new
      // count.
      countWrong(ctx.state.bindingTries, user.uid, ctx.state.now(), BINDING_TRIES)
      throw refuse(1010)
    }
    ctx.state.bindingTries.delete(user.uid)
    user.rooms.push(room.id)
    // Only a resident without a current flat gets this one; later bindings leave the choice alone.
    user.current ??= room.id
    return ok({ roomid: room.id })
  },

  unbind(ctx) {
    const user = signedInUser(ctx)
    const roomId = boundRoomId(user.rooms, required(ctx, 'roomid')[0])
    user.rooms = user.rooms.filter((id) => id !== roomId)
    // With rooms [3, 7] and current 3, dropping 3 makes 7 current, while dropping 7 keeps 3.
    // Dropping the last flat leaves null.
    if (user.current === roomId) user.current = user.rooms[0] ?? null
    return ok(null)
  },

  changeRoom(ctx) {
    const user = signedInUser(ctx)
    user.current = boundRoomId(user.rooms, required(ctx, 'roomid')[0])
    return ok(null)
  },

  getDefult(ctx) {
    const user = signedInUser(ctx)
    const place = placeOf(ctx.state, currentRoom(ctx, user))
    const cars = ctx.state.cars
      .filter((c) => c.roomId === place.room.id)
      .map(({ id, plates, starttime, endtime, non_owner_name }) => ({ id, plates, starttime, endtime, non_owner_name }))
    return ok({
      roomid: place.room.id,
      room: {
        id: place.room.id,
        roomnum: fullRoomnum(place),
        buildareas: place.room.buildareas,
        villagename: place.estate.villagename,
      },
      cars,
    })
  },
}

/**
 * Returns the stored id rather than the text sent, so callers can compare it with `===`. A flat
 * the resident has not bound is refused before anything changes.
 */
function boundRoomId(rooms: readonly Id[], wire: string): Id {
  const id = rooms.find((r) => sameId(r, wire))
  if (id === undefined) throw refuse(1013)
  return id
}
