/*
 * Checks the build step that cuts Vant's icon CSS down to the icons the sources use. One group
 * scans source texts for quoted names and for the fixed start of names put together at run time;
 * the other hands such names and prefixes to the cutter and compares the rules that are left. The
 * real stylesheet is read from node_modules when the tests load, so Vant has to be installed.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { mentionedNames, subsetIconCss } from '../../../build/icons'

const vantIcons = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
/**
 * Captures the part after van-icon-, so `.van-icon-arrow-left:before` gives arrow-left, while the
 * base rule `.van-icon` gives nothing.
 */
const iconRules = (css: string) => [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((match) => match[1])

describe('icon names in the sources', () => {
  it('finds quoted names in templates and scripts, and the prefix of a name built at run time', () => {
    const found = mentionedNames([
      '<van-icon name="location-o" />',
      "showToast({ type: 'success' }); const name = `arrow-${direction}`",
      'h(Icon, { name: "photo-fail" })',
    ])
    // Names may hold further quoted words, but prefixes must match exactly, since one prefix keeps
    // a whole family of icons.
    expect([...found.names]).toEqual(expect.arrayContaining(['location-o', 'success', 'photo-fail']))
    expect([...found.prefixes]).toEqual(['arrow-'])
  })
})

describe('the cut-down icon CSS', () => {
  it('keeps the rules of the mentioned icons and every icon of a prefix, and a smaller font', async () => {
    const css = await subsetIconCss(vantIcons, { names: new Set(['success', 'cross']), prefixes: new Set(['arrow-']) })
    expect(iconRules(css).sort()).toEqual(
      ['success', 'cross', ...iconRules(vantIcons).filter((name) => name.startsWith('arrow-'))].sort(),
    )
    expect(css.length).toBeLessThan(vantIcons.length / 4)
    expect(css).toContain('.van-icon{')
  })

  it('keeps only the inline font, no copy on another site', async () => {
    // Without an outside address in the input, its absence from the result would prove nothing.
    expect(vantIcons).toMatch(/url\(\/\/at\.alicdn\.com/)
    const css = await subsetIconCss(vantIcons, { names: new Set(['success']), prefixes: new Set() })
    const fontFace = /@font-face\{[^}]*\}/.exec(css)![0]
    // The group takes a scheme or a leading //, and a relative address would show as undefined, so
    // one 'data:' means a single, inlined source.
    expect([...fontFace.matchAll(/url\(([a-z]+:|\/\/)?/g)].map((m) => m[1])).toEqual(['data:'])
  })

  it('refuses CSS whose font it cannot find rather than ship the whole font silently', async () => {
    await expect(subsetIconCss('.van-icon-success:before{content:"\\e728"}', { names: new Set(), prefixes: new Set() })).rejects.toThrow(
      /woff2/,
    )
  })
})
