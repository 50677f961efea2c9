/*
 * Checks how the browser dials numbers, copies text and detects or launches other apps. Dialling
 * and app launching both work by clicking a link element, so the tests replace the click on the
 * anchor prototype and read the href from it. Whether an app exists is judged by the page going
 * out of view within a waiting time, which the tests simulate with a visibility event or let run
 * out on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserApps } from '@/platform/apps'
import { browserClipboard } from '@/platform/clipboard'
import { browserDialer, telUrl } from '@/platform/dialer'

// The spies sit on shared prototypes and on navigator, so they would reach into later tests if
// left in place.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('phone call', () => {
  // Spaces, hyphens and brackets are dropped and a leading plus is kept. The # is written as %23,
  // since a bare one would start a URL fragment and cut the number short. Letters or a question
  // mark make the whole input null instead of being stripped.
  it.each([
    ['13600136001', 'tel:13600136001'],
    ['0755-8888 6666', 'tel:075588886666'],
    ['+86 (755) 8888-6666', 'tel:+8675588886666'],
    ['95000#1', 'tel:95000%231'],
    ['javascript:alert(1)', null],
    ['1380?x=1', null],
    ['', null],
  ])('dials %j as %j', (number, url) => {
    expect(telUrl(number)).toBe(url)
  })

  it('follows a tel: link, and refuses what is no number', async () => {
    const followed: string[] = []
    // A function expression and not an arrow, because the clicked anchor arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.getAttribute('href') ?? '')
    })
    await browserDialer.makePhoneCall('0755-8888 6666')
    await expect(browserDialer.makePhoneCall('http://x')).rejects.toThrow()
    expect(followed).toEqual(['tel:075588886666'])
    // The link is only a helper for the click and must not stay in the document.
    expect(document.querySelectorAll('a')).toHaveLength(0)
  })
})

describe('clipboard', () => {
  it('uses the async clipboard where it works', async () => {
    const writeText = vi.fn(async () => {})
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard)
    await browserClipboard.setText('wx-id')
    expect(writeText).toHaveBeenCalledWith('wx-id')
  })

  it('falls back to a selection copy when the async clipboard refuses, and fails when both do', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText: () => Promise.reject(new Error('denied')) } as unknown as Clipboard)
    const copied: string[] = []
    // Reads the text at the moment of copying, from the focused field or else from the textarea,
    // as the helper field is gone once setText has finished. Returning true reports a successful
    // copy.
    const exec = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector('textarea')?.value ?? ''))
      return true
    })
    // Defined directly because vi.spyOn needs an existing method, which the test DOM may lack.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await browserClipboard.setText('wx-id')
    expect(copied).toEqual(['wx-id'])
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
    // With false from execCommand and a rejecting writeText both ways are used up, and the caller
    // must learn of it.
    exec.mockReturnValue(false)
    await expect(browserClipboard.setText('wx-id')).rejects.toThrow()
  })
})

describe('apps in a plain browser', () => {
  const WECHAT = { packageName: 'com.tencent.mm', scheme: 'weixin://' }

  // Acts out leaving the page: listeners run during dispatchEvent and see "hidden", then the state
  // is set back so that later checks start from a visible page.
  function hidePage() {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  }

  it('counts the app missing when the page stays in view, and its launch fails', async () => {
    vi.useFakeTimers()
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const apps = createBrowserApps({ waitMs: 1000 })
    const check = apps.isInstalled(WECHAT)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await check).toBe(false)
    // The catch is attached at once, turning the error into a value before the clock moves; a
    // rejection during the advance would otherwise be unhandled.
    const launch = apps.launch(WECHAT).catch((error: Error) => error)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await launch).toBeInstanceOf(Error)
  })

  it('counts the app installed when its scheme hides the page, and does not open it twice', async () => {
    const opened: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.getAttribute('href') ?? '')
      hidePage()
    })
    const apps = createBrowserApps({ waitMs: 1000 })
    expect(await apps.isInstalled(WECHAT)).toBe(true)
    // The single recorded link comes from the check above. Launch, given the package name alone,
    // resolves without another click, so the app is not opened a second time.
    await apps.launch({ packageName: WECHAT.packageName }, { url: '' })
    expect(opened).toEqual(['weixin://'])
  })

  // Without a scheme there is no link to try, so the answer needs no clock control.
  it('counts an app without a scheme missing', async () => {
    expect(await createBrowserApps().isInstalled({ packageName: 'com.example' })).toBe(false)
  })
})
