// Vant's icon font is about 34 KB of its CSS, for some 260 icons; the app draws a handful. The
// build keeps the glyphs (and their CSS rules) of every icon name that the app's sources or Vant's
// own components mention, and drops the rest. A name that only exists at run time (put together
// from pieces) is kept through its prefix, as Vant's `arrow-${direction}` keeps every arrow.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
// Vant names a copy on a CDN after the inline font; the app loads nothing from other sites (and
// its page policy would refuse it).
const REMOTE_FONT = /,\s*url\((?!data:)[^)]*\)\s*format\(["']?[a-z0-9]+["']?\)/g

/** Every quoted name-like text, and every prefix of a name built at run time (`name-${…}`). */
export function mentionedNames(sources: Iterable<string>): { names: Set<string>; prefixes: Set<string> } {
  const names = new Set<string>()
  const prefixes = new Set<string>()
  for (const source of sources) {
    for (const [, name] of source.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*)["'`]/g)) names.add(name)
    for (const [, prefix] of source.matchAll(/`([a-z0-9]+(?:-[a-z0-9]+)*-)\$\{/g)) prefixes.add(prefix)
  }
  return { names, prefixes }
}

/** The icon CSS with only the icons mentioned; the font cut down to their glyphs. */
export async function subsetIconCss(css: string, mentioned: { names: Set<string>; prefixes: Set<string> }): Promise<string> {
  const font = FONT.exec(css)
  if (!font) throw new Error('vant icon CSS without its inline woff2 font')
  const used = (name: string) => mentioned.names.has(name) || [...mentioned.prefixes].some((prefix) => name.startsWith(prefix))
  const kept: string[] = []
  const trimmed = css.replace(RULE, (rule, name: string, code: string) => {
    if (!used(name)) return ''
    kept.push(String.fromCodePoint(parseInt(code, 16)))
    return rule
  })
  const subset = await subsetFont(Buffer.from(font[1], 'base64'), kept.join(''), { targetFormat: 'woff2' })
  return trimmed
    .replace(FONT, () => `url(data:font/woff2;charset=utf-8;base64,${subset.toString('base64')})`)
    .replace(REMOTE_FONT, '')
}

function sourcesUnder(dir: string, ending: RegExp): string[] {
  const found: string[] = []
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (ending.test(entry.name)) found.push(readFileSync(path, 'utf8'))
    }
  }
  walk(dir)
  return found
}

export function vantIconSubset(options: { appSources: string; vantSources: string }): Plugin {
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const mentioned = mentionedNames([
        ...sourcesUnder(options.appSources, /\.(vue|ts)$/),
        ...sourcesUnder(options.vantSources, /\.mjs$/),
      ])
      return { code: await subsetIconCss(code, mentioned), map: null }
    },
  }
}
