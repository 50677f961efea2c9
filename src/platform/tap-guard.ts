// A page, sheet, dialog or picker that has just come on screen takes no tap for a moment, as a
// native toolkit drops input while a transition runs: the second tap of a double tap lands on
// what the first one opened and is dropped there, never picking a choice the resident has not seen.
//
// 350 ms: longer than the usual double-tap timeout of touch systems (300 ms, so both taps of a
// double tap fall inside) and than Vant's enter transitions of dialogs, sheets and pickers
// (0.3 s), short enough that a deliberate first tap on what has come up is never lost.
export const SETTLE_MS = 350

type Clock = () => number

const systemClock: Clock = () => performance.now()
let clock: Clock = systemClock
let quietUntil = -Infinity
let onQuiet: ((until: number) => void) | null = null

/** Something came on screen now: taps are dropped for the next SETTLE_MS. */
export function cameOnScreen(): void {
  quietUntil = Math.max(quietUntil, clock() + SETTLE_MS)
  onQuiet?.(quietUntil)
}

export function takesTaps(): boolean {
  return clock() >= quietUntil
}

// the activations of a tap; touch and pointer moves stay free, so lists still scroll
const TAP_EVENTS = ['click', 'dblclick'] as const

/**
 * Drops taps anywhere in the document while something is settling. Marks the root element with
 * `data-settling` meanwhile, so that automation can wait for the app to take taps again.
 */
export function installTapGuard(root: Window = window, time: Clock = systemClock): () => void {
  clock = time
  const doc = root.document
  let timer: ReturnType<typeof setTimeout> | undefined
  const drop = (event: Event) => {
    if (takesTaps()) return
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  onQuiet = (until) => {
    doc.documentElement.setAttribute('data-settling', '')
    clearTimeout(timer)
    timer = setTimeout(() => doc.documentElement.removeAttribute('data-settling'), Math.max(0, until - clock()))
  }
  for (const type of TAP_EVENTS) root.addEventListener(type, drop, { capture: true })
  return () => {
    for (const type of TAP_EVENTS) root.removeEventListener(type, drop, { capture: true })
    clearTimeout(timer)
    doc.documentElement.removeAttribute('data-settling')
    onQuiet = null
    clock = systemClock
    quietUntil = -Infinity
  }
}
