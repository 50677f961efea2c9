// The upload token for report photos. The photos themselves go to the stand-in object store
// (src/upload.ts), never through /api.
//
//   upToken   {} → UploadToken { Data: the store's upload token, http_domain, bucket }; only for a
//             resident with a bound flat, the only ones who can file a report (else 1008)
import { ok } from '../envelope'
import { issueToken, UPLOAD_BUCKET } from '../upload-store'
import { currentRoom, signedInUser, type OpTable } from './common'

/** Where the stand-in serves stored photos: the app's image path. */
export const UPLOAD_DOMAIN = '/img'

export const uploadOps: OpTable = {
  upToken(ctx) {
    const user = signedInUser(ctx)
    currentRoom(ctx, user)
    return ok({ Data: issueToken(ctx.state.uploads, user.uid), http_domain: UPLOAD_DOMAIN, bucket: UPLOAD_BUCKET })
  },
}
