// Browser-test harness: the built app on the stand-in backend, one phone-sized chromium context
// per road, and a road fails on any uncaught page error or console error.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { after, before } from 'node:test'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, ConsoleMessage, Locator, Page } from 'playwright-core'
import { createServer } from '../../backend/src/server'
import type { RunningServer, ServerOptions } from '../../backend/src/server'

/**
 * The path ends in a slash, which is why callers append file names to it directly.
 */
export const DIST = new URL('../../dist/', import.meta.url).pathname

/**
 * CHROMIUM_PATH wins and is returned without checking that the file exists. Otherwise the first
 * name found on PATH is used; `command -v` is part of the shell and exits with an error for an
 * unknown name, which makes `execSync` throw.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
      if (path) return path
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/**
 * Only a missing index.html starts a build. An existing one is used as it is, even after the
 * sources changed, so remove it to test new code.
 */
export function ensureBuilt(): void {
  if (!existsSync(DIST + 'index.html')) {
    execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, VITE_UPLOAD_HOST: process.env.VITE_UPLOAD_HOST ?? 'self' } })
  }
}

export interface Road {
  page: Page
  context: BrowserContext
  /** the console and page errors seen so far */
  errors: string[]
  /** fails the road when anything went to the error console */
  assertClean(): void
}

export interface Stack {
  server: RunningServer
  url: string
  browser: Browser
  road(options?: { userAgent?: string; allowErrors?: RegExp[]; deviceScaleFactor?: number }): Promise<Road>
  close(): Promise<void>
}

// What has just come on screen takes no tap for a moment (the app's tap guard writes the time from
// which it takes taps again on the root element, as data-taps-from). A road's tap waits for that,
// as a resident looks before tapping; the double-tap roads tap through it (roads.ts `doubleTap`).
const TAP_METHODS = ['click', 'dblclick', 'tap', 'check', 'uncheck', 'setChecked', 'dispatchEvent'] as const
let tapsWait = false

export function waitForSettledScreenBeforeTaps(page: Page): void {
  if (tapsWait) return
  tapsWait = true
  const proto = Object.getPrototypeOf(page.locator('html')) as Record<string, (...args: unknown[]) => Promise<unknown>>
  for (const name of TAP_METHODS) {
    const original = proto[name]
    proto[name] = async function (this: Locator, ...args: unknown[]) {
      await this.page().waitForFunction(() => performance.now() >= Number(document.documentElement.dataset.tapsFrom ?? 0), undefined, { timeout: 8000 })
      return original.apply(this, args)
    }
  }
}

/** Run in every page before its own scripts: each refusal of the page's policy becomes a console error. */
export const POLICY_WATCH = `document.addEventListener('securitypolicyviolation', (event) => {
  console.error('policy violation: ' + event.effectiveDirective + ' ' + (event.blockedURI || 'inline') + ' at ' + event.sourceFile + ':' + event.lineNumber)
})`

// The one refusal a road may meet: the sanitiser parses hostile markup in an inert document of its
// own, which the page's policy covers too, so the handlers and style attributes it is about to drop
// (and a <style> it holds) are refused, and reported, first. Anything else the policy refuses fails the road.
const SANITISER = /\/assets\/purify\.es-[\w-]+\.js(:\d+)?$/
const INLINE_REFUSAL = /^(Executing inline event handler|Applying inline style) violates the following Content Security Policy directive|^policy violation: (script-src-attr|style-src-attr|style-src-elem) inline at /

export function isSanitiserParse(message: ConsoleMessage): boolean {
  const text = message.text()
  if (!INLINE_REFUSAL.test(text)) return false
  const where = text.startsWith('policy violation:') ? text.slice(text.lastIndexOf(' at ') + 4) : message.location().url
  return SANITISER.test(where)
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

/** `options` add to the stand-in's (its limits, say). */
export async function startStack(options: ServerOptions = {}): Promise<Stack> {
  ensureBuilt()
  const server = await createServer({ ...options, port: 0, staticDir: DIST })
  let browser: Browser
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    })
  } catch (error) {
    await server.close()
    throw error
  }
  const contexts: BrowserContext[] = []
  return {
    server,
    url: server.url,
    browser,
    async road({ userAgent = IPHONE_UA, allowErrors = [], deviceScaleFactor = 1 } = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent,
        deviceScaleFactor,
      })
      contexts.push(context)
      // The app runs under its own policy: anything it refuses fails the road like an error.
      // (a text, not a function: the test's compiler would add helpers the page does not have)
      await context.addInitScript(POLICY_WATCH)
      const page = await context.newPage()
      waitForSettledScreenBeforeTaps(page)
      const errors: string[] = []
      const allowed = (text: string) => allowErrors.some((pattern) => pattern.test(text))
      page.on('pageerror', (error) => {
        if (!allowed(error.message)) errors.push(`pageerror: ${error.message}`)
      })
      page.on('console', (message: ConsoleMessage) => {
        if (message.type() === 'error' && !allowed(message.text()) && !isSanitiserParse(message)) errors.push(`console: ${message.text()}`)
      })
      return {
        page,
        context,
        errors,
        assertClean() {
          if (errors.length) throw new Error('errors during the road:\n' + errors.join('\n'))
        },
      }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await server.close().catch(() => undefined)
    },
  }
}

/** One stack for the test file: started before its first test, closed after its last, even on failure. */
export function useStack(server: ServerOptions = {}): Stack {
  const stack = {} as Stack
  before(async () => {
    Object.assign(stack, await startStack(server))
  })
  after(async () => {
    await stack.close?.()
  })
  return stack
}

/** Dispatches a push notification the way a native shell would. */
export async function sendPush(page: Page, type: 'receive' | 'click', content: unknown): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the values go in as
  // an argument and must be serialisable.
  await page.evaluate(
    ({ type, content }) => window.dispatchEvent(new CustomEvent('app-push', { detail: { type, content } })),
    { type, content },
  )
}
