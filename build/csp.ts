// The page's Content-Security-Policy, written into the built index.html as a <meta http-equiv> so
// that any static host serves the app under it. Inline scripts, styles and style attributes of the
// final page are allowed by their sha256 hashes, worked out from the page as it is emitted, so
// whatever writes markup into it earlier needs no change here. A meta tag cannot carry
// frame-ancestors (nor report-uri, sandbox): the host's header adds them (backend/src/static.ts).
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { uploadHostFor } from '../src/platform/upload-host.ts'
import { UPLOAD_REGION } from '../src/pages/main/maintenance/report.ts'

export type Policy = ReadonlyArray<readonly [directive: string, ...sources: string[]]>

/** The build settings that name other hosts the page talks to. */
export interface PolicyHosts {
  VITE_BASE_URL?: string
  VITE_INVOICE_BASE_URL?: string
  VITE_IMG_BASE_URL?: string
  VITE_UPLOAD_HOST?: string
}

/** What the emitted page holds inline, each as the browser hashes it. */
export interface InlineParts {
  scripts: string[]
  styles: string[]
  /** values of style attributes */
  styleAttributes: string[]
  /** values of event-handler attributes (onload=...) */
  handlers: string[]
}

const hash = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
const hashes = (texts: readonly string[]): string[] => [...new Set(texts)].map(hash)

/** The origin of an absolute http(s) address; null for a path on the app's own origin or anything else. */
function originOf(address: string | undefined): string | null {
  const value = (address ?? '').trim()
  if (!/^https?:\/\//i.test(value)) return null
  try {
    return new URL(value).origin
  } catch {
    return null
  }
}

function uploadOrigin(setting: string | undefined): string | null {
  if ((setting ?? '').trim() === 'self') return null
  const { protocol, host } = uploadHostFor(setting, UPLOAD_REGION, { protocol: 'https:', host: '' })
  return `${protocol}://${host}`
}

const present = (values: ReadonlyArray<string | null>): string[] => [...new Set(values.filter((v): v is string => v !== null))]

export function pagePolicy(hosts: PolicyHosts, inline: InlineParts): Policy {
  const backend = originOf(hosts.VITE_BASE_URL)
  const invoices = originOf(hosts.VITE_INVOICE_BASE_URL)
  const images = originOf(hosts.VITE_IMG_BASE_URL)
  const upload = uploadOrigin(hosts.VITE_UPLOAD_HOST)
  // Hashes match attributes only with 'unsafe-hashes'; without such attributes it is left out.
  const styleAttributes = inline.styleAttributes.length > 0 ? ["'unsafe-hashes'", ...hashes(inline.styleAttributes)] : []
  const handlers = inline.handlers.length > 0 ? ["'unsafe-hashes'", ...hashes(inline.handlers)] : []
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...hashes(inline.scripts), ...handlers],
    ['style-src', "'self'", ...hashes(inline.styles), ...styleAttributes],
    // report photos are read back from blob: addresses after they are compressed
    ['img-src', "'self'", 'https:', 'data:', 'blob:', ...present([images])],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", 'blob:', ...present([backend, invoices, upload])],
    ['worker-src', "'self'", 'blob:'],
    // the web view frames outside addresses, https only
    ['frame-src', 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
}

export const policyText = (policy: Policy): string => policy.map((directive) => directive.join(' ')).join('; ')

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' }

/** An attribute's value as the browser reads it: character references decoded. */
export function decodeAttribute(raw: string): string {
  return raw.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') return String.fromCodePoint(name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)))
    const known = ENTITIES[name.toLowerCase()]
    if (known === undefined) throw new Error(`unknown character reference ${whole} in an attribute of index.html`)
    return known
  })
}

const ATTRIBUTE = /\s([a-z][\w:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi

/** The inline parts of a page; the page is our own build's, so a plain scan of its tags does. */
export function inlineParts(html: string): InlineParts {
  const parts: InlineParts = { scripts: [], styles: [], styleAttributes: [], handlers: [] }
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '')
  for (const [, attributes, body] of withoutComments.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    // data blocks are never run
    if (!/\ssrc\s*=/i.test(attributes) && !/\stype\s*=\s*["']?application\/(ld\+)?json/i.test(attributes)) parts.scripts.push(body)
  }
  for (const [, body] of withoutComments.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) parts.styles.push(body)
  // attributes live inside tags; the bodies of scripts and styles are no tags
  const tagsOnly = withoutComments.replace(/(<(script|style)\b[^>]*>)[\s\S]*?(<\/\2\s*>)/gi, '$1$3')
  for (const [tag] of tagsOnly.matchAll(/<[a-z][^>]*>/gi)) {
    for (const [, name, double, single, bare] of tag.matchAll(ATTRIBUTE)) {
      const value = decodeAttribute(double ?? single ?? bare ?? '')
      if (name.toLowerCase() === 'style') parts.styleAttributes.push(value)
      else if (/^on/i.test(name)) parts.handlers.push(value)
    }
  }
  return parts
}

/** The page with its policy at the top of its head (after the charset), before anything it governs. */
export function withPolicyMeta(html: string, hosts: PolicyHosts): string {
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) throw new Error('index.html carries a policy already')
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(pagePolicy(hosts, inlineParts(html)))}">`
  const top = /<head\b[^>]*>(\s*<meta\s+charset\s*=[^>]*>)?/i.exec(html)
  if (!top) throw new Error('index.html has no <head>')
  const at = top.index + top[0].length
  return html.slice(0, at) + meta + html.slice(at)
}

/**
 * Writes the policy into the emitted index.html, after every other plugin has changed it (this
 * runs last among the `post` hooks it is listed before) and before its compressed copies are made.
 */
export function contentSecurityPolicy(): Plugin {
  let hosts: PolicyHosts = {}
  return {
    name: 'content-security-policy',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      hosts = config.env
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue
          const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
          file.source = withPolicyMeta(html, hosts)
        }
      },
    },
  }
}
