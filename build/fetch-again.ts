// A browser remembers a module it could not fetch: every later import() of that address fails at
// once, for as long as the page lives, even after the network is back (a failed preload of it does
// the same). The app's code fetched on demand calls import() with a fixed address, so a resident
// who once lost the network at the wrong moment could not open that page again without restarting
// the app. Each dynamic import of one of our chunks goes through a small function instead
// (src/platform/lazy-chunk.ts), which asks for the chunk at a fresh address once it failed.
import type { Plugin } from 'vite'

/** The global the entry defines and every chunk's dynamic imports call. */
export const IMPORT_AGAIN = '__importAgain'

// import(`./about-Cs4EZsxL.js`) as the bundler writes it, with any quote
const chunkImport = /\bimport\(\s*(["'`])(\.{1,2}\/[^"'`$\\]+?\.js)\1\s*\)/g

/** The chunk's code with each dynamic import of a sibling chunk routed through the function. */
export function importsFetchedAgain(code: string): string {
  return code.replace(chunkImport, (_, quote: string, path: string) => `${IMPORT_AGAIN}(${quote}${path}${quote},import.meta.url)`)
}

/** Whether the entry's code sets the function (minified or not). */
export const definesImportAgain = (code: string): boolean => new RegExp(`\\b${IMPORT_AGAIN}\\s*=[^=]`).test(code)

export function fetchAgain(): Plugin {
  return {
    name: 'fetch-again',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry)
        if (entry?.type === 'chunk' && !definesImportAgain(entry.code)) {
          this.error(`the entry no longer defines ${IMPORT_AGAIN}: code fetched on demand would not load`)
        }
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = importsFetchedAgain(file.code)
        }
      },
    },
  }
}
