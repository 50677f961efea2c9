import { refuse, type AnswerEnvelope } from '../envelope'
import { sameId, userByToken, type Building, type City, type Estate, type Room, type State, type Unit, type User } from '../state'

/** Received form fields; a null-prototype record, so any field name is safe as a key. */
export type Fields = Readonly<Record<string, string>>

export interface OpContext {
  fields: Fields
  state: State
  /** the server's log, one line per call (nothing when logging is off) */
  log?: (line: string) => void
}

export type Handler = (ctx: OpContext) => AnswerEnvelope | Promise<AnswerEnvelope>

/** Operations by their name under /api/. */
export type OpTable = Record<string, Handler>

export const field = (ctx: OpContext, name: string): string => ctx.fields[name] ?? ''

/** The named fields, each present and non-empty, else 1001. */
export function required(ctx: OpContext, ...names: string[]): string[] {
  return names.map((name) => {
    const value = field(ctx, name)
    if (value === '') throw refuse(1001)
    return value
  })
}

/**
 * Reads the token with field rather than required, so a missing token does not give 1001: whenever
 * no user is found the answer is 1007.
 */
export function signedInUser(ctx: OpContext): User {
  const user = userByToken(ctx.state, field(ctx, 'login_token'))
  if (!user) throw refuse(1007)
  return user
}

export function currentRoom(ctx: OpContext, user: User): Room {
  // No chosen flat and a chosen id that is not in the state both end in 1008.
  const room = user.current === null ? undefined : ctx.state.rooms.find((r) => r.id === user.current)
  if (!room) throw refuse(1008)
  return room
}

export interface FlatPlace {
  room: Room
  unit: Unit
  building: Building
  estate: Estate
  city: City
}

export function placeOf(state: State, room: Room): FlatPlace {
  // Each step passes undefined on, so one check after the chain covers a break at any level. It
  // throws a plain Error because the state is at fault, not the request.
  const unit = state.units.find((u) => u.id === room.unitId)
  const building = unit && state.buildings.find((b) => b.id === unit.buildingId)
  const estate = building && state.estates.find((e) => e.id === building.estateId)
  const city = estate && state.cities.find((c) => c.id === estate.cityId)
  if (!unit || !building || !estate || !city) throw new Error(`room ${room.id} has a broken place`)
  return { room, unit, building, estate, city }
}

export const findRoom = (state: State, wireId: string): Room | undefined =>
  state.rooms.find((r) => sameId(r.id, wireId))

/** The room number as residents read it: building, unit and door. */
export const fullRoomnum = ({ building, unit, room }: FlatPlace): string => `${building.block}${unit.unit}${room.roomnum}`

export const isPhone = (tel: string): boolean => /^1[3-9]\d{9}$/.test(tel)
