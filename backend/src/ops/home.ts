/*
 * Answers the home page with the stewards of the current flat's estate and the newest notice, and
 * hands out the version record for a device type.
 */
import { ok, refuse } from '../envelope'
import { placeOf, required, signedInUser, type OpTable } from './common'

export const homeOps: OpTable = {
  index(ctx) {
    const user = signedInUser(ctx)
    // Without a current flat the estate id stays null and the steward list comes out empty.
    const room = ctx.state.rooms.find((r) => r.id === user.current)
    const estateId = room ? placeOf(ctx.state, room).estate.id : null
    const stewards = ctx.state.stewards
      .filter((s) => s.estateId === estateId)
      .map(({ uid, realname, mobile }) => ({ uid, realname, mobile }))
    // Sorts a copy, so the state's own list keeps its order.
    const latest = [...ctx.state.notices].sort((a, b) => b.addtime - a.addtime || b.id - a.id)[0]
    const circular = latest ? { id: latest.id, name: latest.name, addtime: latest.addtime } : ''
    return ok({ stewards, circular })
  },

  downLoadApp(ctx) {
    const [type] = required(ctx, 'type')
    if (type !== '1' && type !== '2') throw refuse(1013)
    const record = type === '1' ? ctx.state.versions.android : ctx.state.versions.other
    return ok(record)
  },
}
