/*
 * Signs residents in and tells them which flats they hold. Login takes one of two paths, an SMS
 * code or a WeChat openid; both end in a user record, created if none matches, for which a session
 * is opened. The user centre starts from the token of such a session and joins the account's room
 * ids to their places. Failed checks are thrown as refusals, so a handler returns only on success.
 */
import { ok, refuse, Refusal } from '../envelope'
import { requestCode, useCode } from '../sign-in'
import { addUser, linkOpenid, openSession, userByOpenid, userByTel, type User } from '../state'
import { field, fullRoomnum, isPhone, placeOf, required, signedInUser, type OpContext, type OpTable } from './common'

function smsLogin(ctx: OpContext): User {
  const [tel, code] = required(ctx, 'tel', 'code')
  // The format is tested first, so a malformed number never reaches useCode.
  if (!isPhone(tel) || !useCode(ctx.state.signIns, tel, code, ctx.state.smsCode, ctx.state.now())) throw refuse(1005)
  const user = userByTel(ctx.state, tel) ?? addUser(ctx.state, tel, '')
  const openid = field(ctx, 'openid')
  // A held WeChat record is linked to the number that proved itself, unless another account has it:
  // an openid is never moved from one account to another.
  if (openid !== '' && user.openid === '' && !userByOpenid(ctx.state, openid)) linkOpenid(ctx.state, user, openid)
  return user
}

function wechatLogin(ctx: OpContext): User {
  const [openid] = required(ctx, 'openid')
  return userByOpenid(ctx.state, openid) ?? addUser(ctx.state, '', openid)
}

export const accountOps: OpTable = {
  verificationCode(ctx) {
    const [tel] = required(ctx, 'tel')
    if (!isPhone(tel)) throw refuse(1006)
    if (!requestCode(ctx.state.signIns, tel, ctx.state.now())) throw new Refusal(1006, '发送过于频繁，请稍后再试')
    return ok(null, `验证码已发送：${ctx.state.smsCode}`)
  },

  login(ctx) {
    const [, appkey] = required(ctx, 'timestamp', 'appkey')
    if (appkey !== ctx.state.appkey) throw refuse(1002)
    // A non-empty code selects the SMS path. Without one, openid is required, so sending tel alone
    // ends in 1001.
    const user = field(ctx, 'code') !== '' ? smsLogin(ctx) : wechatLogin(ctx)
    return ok({ login_token: openSession(ctx.state, user), uid: user.uid, tel: user.tel, openid: user.openid })
  },

  userCenter(ctx) {
    const user = signedInUser(ctx)
    const flats = user.rooms.flatMap((id) => {
      const room = ctx.state.rooms.find((r) => r.id === id)
      // An id without a room is dropped, but a room with a broken place makes placeOf throw.
      return room ? [placeOf(ctx.state, room)] : []
    })
    const allRooms = flats.map((place) => ({
      roomid: place.room.id,
      villageaddr: place.city.villageaddr,
      villagename: place.estate.villagename,
      roomnum: fullRoomnum(place),
    }))
    const current = flats.find((place) => place.room.id === user.current)
    // allRooms is mapped from flats, so one index fits both.
    const ownerInfo = current
      ? { ...allRooms[flats.indexOf(current)], realname: current.room.owner.realname }
      : { roomid: '', realname: '', villageaddr: '', villagename: '', roomnum: '' }
    return ok({ ownerInfo, allRooms })
  },
}
