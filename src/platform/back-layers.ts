// What the phone's back closes. An overlay (a picker, an action sheet, the photo preview, the
// document viewer, the web view) opens a layer over its page, and back closes the top layer before
// it closes a page, as a native app does. A blocking layer (a dialog that asks a question, a
// provider's payment sheet) stays until it is answered: back does nothing while it is on top.
import { onScopeDispose, watch } from 'vue'
import type { Ref } from 'vue'
import { navigateBack } from './page-stack'
import { cameOnScreen } from './tap-guard'

export interface LayerOptions {
  /** called when back closes this layer; the layer is already off the stack then */
  close(): void
  /** stays on back while true (read at each press) */
  blocking?: boolean | (() => boolean)
}

const layers: LayerOptions[] = []
const listeners: Array<() => void> = []

function changed(): void {
  for (const listener of [...listeners]) listener()
}

/** Puts a layer on top; the returned function takes it off again (once, wherever it stands). */
export function openLayer(options: LayerOptions): () => void {
  const layer = { ...options }
  layers.push(layer)
  cameOnScreen()
  changed()
  return () => {
    const at = layers.indexOf(layer)
    if (at < 0) return
    layers.splice(at, 1)
    changed()
  }
}

/** Subscribes to layers opening and closing (the browser history follows them). */
export function onLayersChange(listener: () => void): () => void {
  listeners.push(listener)
  return () => listeners.splice(listeners.indexOf(listener), 1)
}

export function hasOpenLayer(): boolean {
  return layers.length > 0
}

/** Back as far as layers go: false when none is open, so back is the page's. */
export function closeTopLayer(): boolean {
  const layer = layers[layers.length - 1]
  if (!layer) return false
  if (typeof layer.blocking === 'function' ? layer.blocking() : layer.blocking) return true
  layers.pop()
  changed()
  layer.close()
  return true
}

/** What the phone's back does: the top layer closes, a blocking one stays, else the top page goes. */
export function pressBack(): void {
  if (!closeTopLayer()) navigateBack(1)
}

/**
 * For a component whose overlay follows `show`: while it shows, back closes it with `close` (by
 * default by setting `show` false). `blocking` keeps it open on back while it holds.
 */
export function useBackLayer(
  show: Readonly<Ref<boolean>>,
  close: () => void = () => ((show as Ref<boolean>).value = false),
  blocking?: () => boolean,
): void {
  let remove: (() => void) | null = null
  const release = () => {
    remove?.()
    remove = null
  }
  watch(
    show,
    (open) => {
      if (open && !remove) remove = openLayer({ close, blocking })
      else if (!open) release()
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(release)
}

/** For tests: no layers open. */
export function resetBackLayers(): void {
  layers.splice(0)
  listeners.splice(0)
}
