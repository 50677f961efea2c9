// Kept apart from the catalogue: only pages opened later use it, so it stays out of the first load.
import { currentSignIn } from '@/common/http/client'
import type { Unsuccessful } from '@/common/http/client'
import type { AnswerEnvelope, Fields } from '@/common/types'
import type { ApiMethod } from './api'

/**
 * The method for an action that calls the backend and then moves on (navigates, say): while one
 * call is unanswered, another is not sent; a success, a refusal or a lost request frees it, and so
 * does a sign-out or another sign-in (its answer will be dropped).
 */
export function oneAtATime<D>(call: ApiMethod<D>): ApiMethod<D> {
  let pending = false
  let sentUnder = {}
  return <T = D>(fields: Fields, callback: (res: AnswerEnvelope<T>) => void, failed?: (reason: Unsuccessful) => void) => {
    if (pending && sentUnder === currentSignIn()) return
    pending = true
    sentUnder = currentSignIn()
    call<T>(
      fields,
      (res) => {
        pending = false
        callback(res)
      },
      (reason) => {
        pending = false
        failed?.(reason)
      },
    )
  }
}

