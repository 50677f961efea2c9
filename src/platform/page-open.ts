// A module of its own: only pages opened later use it, so it stays out of the first load.
import { onUnload } from './lifecycle'

/**
 * For a page's late work (an answer, a timer): true until the page has been closed, so that
 * a navigation it started earlier does not act on the pages the resident has gone back to.
 */
export function usePageOpen(): () => boolean {
  let open = true
  onUnload(() => {
    open = false
  })
  return () => open
}
