// The one door to the backend: token, signature, form POST, central error reporting.
//
// Answers with an HTTP status other than 200 and 500 are still answers: the error table and the
// success test run on their body. An answer whose body is not a JSON object cannot be read and
// counts as a network failure, after any toast that its HTTP status already caused.
import { asOwner, platform } from '@/platform'
import type { TransportResponse } from '@/platform'
import { store } from '@/common/store'
import type { AnswerEnvelope, Fields } from '@/common/types'
import { RequestSignature } from './signature'
import { applyErrorTable, NETWORK_TOAST } from './error-table'

const baseUrl = store.state.baseUrl
const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }

export const REQUEST_TIMEOUT = 60000
export const LOADING_HIDE_DELAY = 1500

// The indicator a page shows for a call goes up before the call is sent. A later one belongs to a
// call still in flight, and this answer's hide leaves it up.
function hideLoadingLater(shownUpTo: number): void {
  setTimeout(() => platform.ui.hideLoading(shownUpTo), LOADING_HIDE_DELAY)
}

function isEnvelope(body: unknown): body is AnswerEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

// Which sign-in a call went out under: every sign-out and every change of token starts another,
// and an answer to a call of an earlier one is dropped whole (no table, no callback, no `failed`),
// so that it can neither sign the resident back in nor out again.
let signIn = {}
let heldToken = store.state.login_token
store.subscribe(({ type }, { login_token }) => {
  // the return to the foreground restores the token held: no new sign-in
  if (type == 'logout' || (type == 'loginToken' && login_token !== heldToken)) signIn = {}
  heldToken = login_token
})

/** The sign-in now: a call sent under another will never be answered. */
export const currentSignIn = () => signIn

export class NetworkError extends Error {
  constructor() {
    super('no readable answer')
    this.name = 'NetworkError'
  }
}

/** How a call ended without success: refused by the backend, or no readable answer. */
export type Unsuccessful = 'refused' | 'network'

/**
 * Completes with the envelope only when its `code` is the number 1; fails after the network toast;
 * stays pending for every refusal (the error table has already spoken). `unsuccessful`, when
 * given, hears of both endings after the table or the toast has reacted, so that a caller can
 * release what it locked for the call.
 */
export function post<T = unknown>(
  path: string,
  fields: Fields,
  unsuccessful?: (reason: Unsuccessful) => void,
): Promise<AnswerEnvelope<T>> {
  const body = fields as Record<string, unknown>
  const token = store.state.login_token
  if (token) body.login_token = token
  const url = `${baseUrl}${path}?access_token=${RequestSignature(body)}`
  const loadingMark = platform.ui.loadingMark()
  const sentUnder = signIn

  return new Promise<AnswerEnvelope<T>>((resolve, reject) => {
    // the table's reactions and the caller's continuations run as the page that sent the call
    const settle = asOwner((answer: TransportResponse | null) => {
      hideLoadingLater(loadingMark)
      if (sentUnder !== signIn) return
      const envelope = answer && isEnvelope(answer.data) ? (answer.data as AnswerEnvelope<T>) : undefined
      if (answer) applyErrorTable(answer.statusCode, envelope)
      if (!envelope) {
        platform.ui.showToast({ title: NETWORK_TOAST, icon: 'none', urgent: true })
        reject(new NetworkError())
        unsuccessful?.('network')
      } else if (envelope.code === 1) resolve(envelope)
      else unsuccessful?.('refused')
    })
    platform.http.post({ url, data: body, headers: { ...headers }, timeout: REQUEST_TIMEOUT }).then(settle, () => settle(null))
  })
}

export const BackendClient = { post }
export default BackendClient
