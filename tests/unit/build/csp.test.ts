// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { inlineParts, pagePolicy, policyText, withPolicyMeta, type PolicyHosts } from '../../../build/csp'

/**
 * Stands for a page without inline parts, and serves further down as the base over which the
 * expected finds are laid.
 */
const NONE = { scripts: [], styles: [], styleAttributes: [], handlers: [] }
/**
 * A policy is a list of entries, each a directive's name followed by its sources. This returns the
 * sources alone, or undefined when the directive is absent.
 */
const directive = (hosts: PolicyHosts, name: string) => pagePolicy(hosts, NONE).find(([d]) => d === name)?.slice(1)
/**
 * A hash source as a policy writes it: base64 of the SHA-256 of the UTF-8 text, in single quotes.
 * One space more or less in the text gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

describe('the hosts the page may reach', () => {
  it.each<[string, PolicyHosts, string[]]>([
    ['the store\'s upload host when none is set', {}, ["'self'", 'blob:', 'https://upload-z2.qiniup.com']],
    ['the app\'s own origin for uploads to it', { VITE_UPLOAD_HOST: 'self' }, ["'self'", 'blob:']],
    ['a bare upload host as https', { VITE_UPLOAD_HOST: 'up.example.com:8443' }, ["'self'", 'blob:', 'https://up.example.com:8443']],
    [
      'the backend and invoice hosts by origin',
      { VITE_UPLOAD_HOST: 'self', VITE_BASE_URL: 'https://api.example.com/v1/', VITE_INVOICE_BASE_URL: 'http://inv.example.com:8080/files' },
      ["'self'", 'blob:', 'https://api.example.com', 'http://inv.example.com:8080'],
    ],
    ['nothing for addresses on the app\'s own origin', { VITE_UPLOAD_HOST: 'self', VITE_BASE_URL: '/api', VITE_INVOICE_BASE_URL: '' }, ["'self'", 'blob:']],
    ['each host once', { VITE_UPLOAD_HOST: 'https://a.example.com', VITE_BASE_URL: 'https://a.example.com/x' }, ["'self'", 'blob:', 'https://a.example.com']],
  ])('connects to %s', (_, hosts, sources) => {
    expect(directive(hosts, 'connect-src')).toEqual(sources)
  })

  // The https: source already admits pictures from any https host, so the row with a plain http
  // address is the one that must add its origin.
  it.each<[PolicyHosts, string[]]>([
    [{}, ["'self'", 'https:', 'data:', 'blob:']],
    [{ VITE_IMG_BASE_URL: 'http://img.example.com/img/' }, ["'self'", 'https:', 'data:', 'blob:', 'http://img.example.com']],
  ])('shows pictures from %j', (hosts, sources) => {
    expect(directive(hosts, 'img-src')).toEqual(sources)
  })

  it('runs nothing from elsewhere, embeds no objects, frames https only and keeps forms and base at home', () => {
    // Compares the whole text, so a directive added, dropped or moved fails here even if the other
    // tests still pass.
    expect(policyText(pagePolicy({ VITE_UPLOAD_HOST: 'self' }, NONE))).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' https: data: blob:; font-src 'self' data:; " +
        "connect-src 'self' blob:; worker-src 'self' blob:; frame-src https:; object-src 'none'; base-uri 'self'; form-action 'self'",
    )
  })
})

describe('the inline parts of the page', () => {
  // The last column names just the parts that should be found; {} means none. The decoded row
  // matters because a browser hashes an attribute's value after decoding: &quot; becomes a quote
  // mark, &#x41; becomes A and &amp; becomes &.
  it.each<[string, string, Partial<ReturnType<typeof inlineParts>>]>([
    ['a script with a source', '<script type="module" src="/a.js"></script>', {}],
    ['an inline script', '<script type="module">go()</script>', { scripts: ['go()'] }],
    ['a data block', '<script type="application/json">{"a":1}</script>', {}],
    ['a style element', '<style>\n.a { color: red }\n</style>', { styles: ['\n.a { color: red }\n'] }],
    ['a style attribute, decoded', `<div style="font-family: &quot;PingFang SC&quot;; content: '&#x41;&amp;'"></div>`, { styleAttributes: [`font-family: "PingFang SC"; content: 'A&'`] }],
    ['a style attribute in single quotes', `<p class=x style='color:red'>`, { styleAttributes: ['color:red'] }],
    ['a handler', `<link rel="preload" href="/a.css" as="style" onload="this.rel='stylesheet'">`, { handlers: ["this.rel='stylesheet'"] }],
    ['markup inside a comment', '<!-- <script>no()</script> <b style="x"> -->', {}],
    ['a style-like text inside a script', '<script>el.innerHTML = \'<b style="x">\'</script>', { scripts: ['el.innerHTML = \'<b style="x">\''] }],
    ['text that looks like an attribute', '<p>style="color:red"</p>', {}],
  ])('finds %s', (_, html, found) => {
    // Laying the finds over NONE makes the other lists count as empty, so a part put in the wrong
    // list fails too.
    expect(inlineParts(html)).toEqual({ ...NONE, ...found })
  })

  it('allows what the page holds by its hashes, attributes with unsafe-hashes only when there are any', () => {
    const page = withPolicyMeta(
      '<!doctype html><html><head><meta charset="UTF-8"><style>a{}</style><script>go()</script></head><body><b style="color:red"></b></body></html>',
      { VITE_UPLOAD_HOST: 'self' },
    )
    // Takes the first content attribute on the page. The charset tag has none, so this is the
    // policy's, and the single quotes inside the policy do not end the match.
    const policy = /content="([^"]*)"/.exec(page)![1]
    // The closing semicolon is part of the check: nothing may follow the script's hash, so
    // 'unsafe-hashes' must not appear there. In the next line it stands before the hash of the
    // style attribute.
    expect(policy).toContain(`script-src 'self' ${sha('go()')};`)
    expect(policy).toContain(`style-src 'self' ${sha('a{}')} 'unsafe-hashes' ${sha('color:red')};`)
    // first thing after the charset, before what it governs
    expect(page.indexOf('http-equiv')).toBeGreaterThan(page.indexOf('charset'))
    expect(page.indexOf('http-equiv')).toBeLessThan(page.indexOf('<style>'))
  })

  it.each([
    ['a page that carries a policy already', '<head><meta http-equiv="Content-Security-Policy" content="x"></head>'],
    ['a page without a head', '<p>hi</p>'],
    ['an attribute with an unknown reference', '<head></head><b style="a: &nbsp;"></b>'],
  ])('refuses %s', (_, html) => {
    // No hosts are set, so the refusal must come from the markup. For &nbsp; a guess would not do:
    // a hash of text decoded wrongly would not match the one the browser computes.
    expect(() => withPolicyMeta(html, {})).toThrow()
  })
})
