/*
 * Covers the two pieces of state around paying: a lock that lets one way of paying run at a time,
 * and the note of settled orders that makes pages fetch again. Lock cases replay a list of steps
 * on a fresh lock. Refetch cases run the composable in an effect scope that stands for a page, and
 * wait a tick after noting a payment before they count. Settled orders outlive a single test, so
 * the cases use order numbers of their own.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { createPaymentLock, noteSettledPayment, useRefetchAfterPayment, wasSettled } from '@/common/payments'
import type { PaymentLock } from '@/common/payments'

type Step = 'tap' | 'paid' | 'failed' | 'shown'

/**
 * Only a tap adds to the result, so tap, shown, tap gives two entries, [true, false], and not
 * three.
 */
function run(lock: PaymentLock, steps: Step[]): boolean[] {
  const taken: boolean[] = []
  for (const step of steps) {
    if (step === 'tap') taken.push(lock.take())
    else if (step === 'paid') lock.end(true)
    else if (step === 'failed') lock.end(false)
    else lock.shown()
  }
  return taken
}

describe('the lock of the ways of paying', () => {
  // The last column is the state after the whole list, which the last tap doesn't tell: tap then
  // failed gives [true] but ends unlocked.
  it.each<[string, Step[], boolean[], boolean]>([
    ['a second tap while one way is under way starts nothing', ['tap', 'tap'], [true, false], true],
    ['shown again while under way (back from the provider\'s app): still locked', ['tap', 'shown', 'tap'], [true, false], true],
    ['shown twice while under way, then a failure frees the cells', ['tap', 'shown', 'shown', 'failed', 'tap'], [true, true], true],
    ['a failure frees the cells at once', ['tap', 'failed'], [true], false],
    ['shown again after a failure stays free', ['tap', 'failed', 'shown', 'tap'], [true, true], true],
    ['a payment keeps the cells locked', ['tap', 'paid', 'tap'], [true, false], true],
    ['shown again after a payment: the paid order is not offered again', ['tap', 'paid', 'shown', 'tap'], [true, false], true],
    ['shown before any tap leaves the cells free', ['shown', 'tap'], [true], true],
  ])('%s', (_, steps, taken, lockedAfter) => {
    const lock = createPaymentLock()
    expect(run(lock, steps)).toEqual(taken)
    expect(lock.locked.value).toBe(lockedAfter)
  })
})

describe('fetching again after a payment', () => {
  async function scoped(fetch: () => void) {
    const scope = effectScope()
    // run() is typed as possibly undefined, which happens for a scope already stopped; this one is
    // new.
    const fetchNow = scope.run(() => useRefetchAfterPayment(fetch))!
    await nextTick()
    return { fetchNow, stop: () => scope.stop() }
  }

  it('fetches once per settled payment made after its last fetch, and no more once its page is gone', async () => {
    const fetch = vi.fn()
    const page = await scoped(fetch)
    page.fetchNow()
    // A count of one also shows that setting up the page fetched nothing by itself.
    expect(fetch).toHaveBeenCalledTimes(1)
    noteSettledPayment('CL1')
    await nextTick()
    expect(fetch).toHaveBeenCalledTimes(2)
    // Two payments within one tick are answered by one fetch, so the count goes from 2 to 3, not
    // to 4.
    noteSettledPayment('CL2')
    noteSettledPayment('CL3')
    await nextTick()
    expect(fetch).toHaveBeenCalledTimes(3)
    page.stop()
    noteSettledPayment('CL4')
    await nextTick()
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('a page that fetched by itself after the payment does not fetch again for it', async () => {
    const fetch = vi.fn()
    const page = await scoped(fetch)
    // The order matters: the page fetches after the payment but before the tick, so the refetch
    // still waiting has nothing newer to get.
    noteSettledPayment('CL5')
    page.fetchNow()
    await nextTick()
    expect(fetch).toHaveBeenCalledTimes(1)
    page.stop()
  })

  it('knows which orders were paid, by number or text', () => {
    noteSettledPayment(20261201)
    // Noted as a number but found as text too, so both forms must come down to the same key.
    expect([wasSettled('20261201'), wasSettled(20261201), wasSettled('CL404'), wasSettled(undefined)]).toEqual([true, true, false, false])
  })
})
