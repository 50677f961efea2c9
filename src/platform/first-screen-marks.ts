// The attributes that the first screen in index.html and the runtime share: the build marks the
// first screen's root with the one, and index.html's inline script notes an early tap in the other.
// A plain module, so that the build reads it too.

/** The attribute of the first screen's root, until the app replaces it. */
export const FIRST_SCREEN = 'data-first-screen'
/** Set by index.html on the root element: where the resident tapped before the app had taken over. */
export const EARLY_TAP = 'data-first-tap'
