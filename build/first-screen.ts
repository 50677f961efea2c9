// Draws the app's first screen into index.html at build time: the SSR module (src/first-screen.ts)
// renders the entry page under the tab bar from the app's own components, so the markup the browser
// paints before any script runs is the markup the app then mounts in its place, and cannot drift from it.
import { createServer } from 'vite'
import type { InlineConfig, Plugin } from 'vite'
import { FIRST_SCREEN } from '../src/platform/first-screen-marks.ts'

/** Where index.html takes the first screen: the content of the app's mount point. */
export const FIRST_SCREEN_PLACE = '<!--first-screen-->'

const TAG = /<([a-zA-Z][\w-]*)\b([^>]*)>/g

/**
 * Style attributes become classes with the same declarations, so that the page needs no inline
 * style attribute (a policy allowing them would allow any). `!important` keeps their precedence
 * over the stylesheets, as an attribute has it.
 */
export function hoistStyleAttributes(markup: string, prefix = 'fs'): { markup: string; css: string } {
  const classes = new Map<string, string>()
  const out = markup.replace(TAG, (tag, name: string, attributes: string) => {
    const style = /\sstyle="([^"]*)"/.exec(attributes)
    if (!style) return tag
    const declarations = style[1].trim().replace(/;$/, '')
    let rest = attributes.replace(style[0], '')
    if (/:\s*[^\s;]/.test(declarations)) {
      let className = classes.get(declarations)
      if (!className) classes.set(declarations, (className = `${prefix}${classes.size}`))
      const existing = /\sclass="([^"]*)"/.exec(rest)
      rest = existing ? rest.replace(existing[0], ` class="${existing[1]} ${className}"`) : ` class="${className}"${rest}`
    }
    return `<${name}${rest}>`
  })
  const css = [...classes]
    .map(([declarations, className]) => {
      const important = declarations
        .split(';')
        .map((declaration) => declaration.trim())
        // an empty value (`transform:`) sets nothing
        .filter((declaration) => /:\s*[^\s;]/.test(declaration))
        .map((declaration) => `${declaration} !important`)
      return `.${className}{${important.join(';')}}`
    })
    .join('')
  return { markup: out, css }
}

/** Vue's SSR markers (fragments, empty v-if) mean nothing to a page that is not hydrated. */
export function stripComments(markup: string): string {
  return markup.replace(/<!--[\s\S]*?-->/g, '')
}

/** The first element carries the mark. */
export function markFirstElement(markup: string): string {
  return markup.replace(/^(\s*<[a-zA-Z][\w-]*)/, `$1 ${FIRST_SCREEN}`)
}

/** index.html with the first screen in its place and the styles of its hoisted attributes in its head. */
export function placeFirstScreen(html: string, rendered: string): string {
  if (!html.includes(FIRST_SCREEN_PLACE)) throw new Error(`index.html has no ${FIRST_SCREEN_PLACE}`)
  const { markup, css } = hoistStyleAttributes(stripComments(rendered))
  const withStyle = css ? html.replace('</head>', `<style>${css}</style>\n  </head>`) : html
  return withStyle.replace(FIRST_SCREEN_PLACE, () => markFirstElement(markup))
}

/**
 * `entry` (a path from the project's root) exports `render` (a name), resolving to the markup.
 * `config` gives the server that loads it what it needs to compile the app's components (the Vue
 * plugin, the component resolver, aliases, defines), without this plugin.
 */
export function firstScreen(options: { entry: string; render: string; config: () => InlineConfig }): Plugin {
  let mode = 'production'
  let root: string | undefined
  return {
    name: 'first-screen',
    apply: 'build',
    configResolved(config) {
      mode = config.mode
      root = config.root
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const server = await createServer({
          ...options.config(),
          root,
          mode,
          configFile: false,
          logLevel: 'warn',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          // Vant's components import their CSS: compiled here, not loaded by Node
          ssr: { noExternal: ['vant', '@vant/use'] },
          optimizeDeps: { noDiscovery: true, include: [] },
        })
        try {
          const module = await server.ssrLoadModule(options.entry)
          const render = module[options.render] as () => Promise<string>
          return placeFirstScreen(html, await render())
        } finally {
          await server.close()
        }
      },
    },
  }
}
