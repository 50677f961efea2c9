/*
 * Checks the browser download against a replaced fetch: progress reports, failures, refused
 * addresses and the abort signal. stubFetch supplies the response, often with a body from
 * streamOf, and the tests compare the reports passed to the callback with the chunk sizes they
 * chose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDownload } from '@/platform/download'
import type { DownloadProgress } from '@/platform/download'

/**
 * Hides the global URL class throughout this module.
 */
const URL = 'https://example.test/app.apk'

/**
 * Each number is the size of one zero-filled chunk, so the reader sees them arrive separately;
 * closing the stream ends the download.
 */
function streamOf(chunks: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size))
      controller.close()
    },
  })
}

/**
 * Takes a function so that each request gets a fresh Response, whose body can be read only once.
 * The returned mock lets tests look at the request options.
 */
function stubFetch(response: () => Response) {
  const fetch = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(response()))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => vi.unstubAllGlobals())

describe('browser download', () => {
  it('reports progress against the announced size and gives the whole file', async () => {
    stubFetch(() => new Response(streamOf([250, 250, 500]), { headers: { 'content-length': '1000' } }))
    const seen: DownloadProgress[] = []
    const file = await browserDownload.download(URL, (p) => seen.push(p))
    // One report before any data, then 250/1000, 500/1000 and 1000/1000, and a closing one at the
    // end, hence 100 twice.
    expect(seen.map((p) => p.percent)).toEqual([0, 25, 50, 100, 100])
    expect(file.size).toBe(1000)
    expect((file.data as Blob).size).toBe(1000)
  })

  it('counts bytes without a percentage while the size is unknown', async () => {
    stubFetch(() => new Response(streamOf([100, 300])))
    const seen: DownloadProgress[] = []
    await browserDownload.download(URL, (p) => seen.push(p))
    // Without a content-length the percentage stays null while bytes add up, 100 and then 100 +
    // 300 = 400. Only the closing report can say 100.
    expect(seen.map((p) => [p.loaded, p.percent])).toEqual([
      [0, null],
      [100, null],
      [400, null],
      [400, 100],
    ])
  })

  it('fails on an HTTP error status', async () => {
    stubFetch(() => new Response('missing', { status: 404 }))
    await expect(browserDownload.download(URL)).rejects.toThrow('404')
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('fetches no %s', async (address) => {
    const fetch = stubFetch(() => new Response(''))
    await expect(browserDownload.download(address)).rejects.toThrow()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('passes an abort on to the request', async () => {
    const fetch = stubFetch(() => new Response(''))
    const controller = new AbortController()
    controller.abort()
    // The stub ignores the signal, so the download may end either way and the catch accepts both.
    // What counts is that the signal handed to fetch is already aborted.
    await browserDownload.download(URL, undefined, controller.signal).catch(() => undefined)
    expect(fetch.mock.calls[0][1]?.signal?.aborted).toBe(true)
  })

  it('opens only web addresses outside the app', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    browserDownload.openExternal('javascript:alert(1)')
    browserDownload.openExternal('https://apps.example.test/app')
    // Only the web address reaches window.open; the script address is dropped without an error.
    expect(open.mock.calls.map((call) => call[0])).toEqual(['https://apps.example.test/app'])
  })
})
