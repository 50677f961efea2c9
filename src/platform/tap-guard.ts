// A page, sheet, dialog or picker that has just come on screen takes no tap for a moment, as a
// native toolkit drops input while a transition runs: the second tap of a double tap lands on
// what the first one opened and is dropped there, never picking a choice the resident has not seen.
//
// 350 ms: longer than the usual double-tap timeout of touch systems (300 ms, so both taps of a
// double tap fall inside) and than Vant's enter transitions of dialogs, sheets and pickers
// (0.3 s), short enough that a deliberate first tap on what has come up is never lost.
export const SETTLE_MS = 350

let quietUntil = 0

/** Something came on screen now: taps are dropped for the next SETTLE_MS. */
export function cameOnScreen(): void {
  quietUntil = performance.now() + SETTLE_MS
  // for automation: no tap is taken before this `performance.now()`
  document.documentElement.dataset.tapsFrom = '' + quietUntil
}

function drop(event: Event): void {
  if (performance.now() >= quietUntil) return
  event.preventDefault()
  event.stopImmediatePropagation()
}

/** Drops the clicks of taps anywhere in the page while something settles; moves stay free. */
export function installTapGuard(): void {
  addEventListener('click', drop, true)
}

/** For tests. */
export function removeTapGuard(): void {
  removeEventListener('click', drop, true)
  quietUntil = 0
}
