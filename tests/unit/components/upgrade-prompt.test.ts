/*
 * Drives the upgrade prompt through a download service whose outcome the test decides.
 * controlledDownload installs that service and returns a state object; when the component starts a
 * download, the service stores the progress callback and the promise's resolve and reject in that
 * object. A test therefore clicks the upgrade button first and only then calls progress, finish or
 * fail. The flushPromises calls between steps let the component react and render before the page
 * or the recorded calls are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { installDownload } from '@/platform/download'
import type { DownloadedFile, DownloadProgress, DownloadService } from '@/platform/download'
import UpgradePrompt from '@/components/upgrade-prompt/upgrade-prompt.vue'
import { fake, resetFake } from '../helpers/fake-platform'

const URL = 'https://example.test/app-1.4.3.apk'

/** A download the test drives: progress, finish or fail. */
function controlledDownload() {
  // Until a download starts, progress, finish and fail are placeholders that do nothing, so
  // calling them before the click has no effect.
  const state = {
    calls: [] as string[],
    installed: [] as DownloadedFile[],
    opened: [] as string[],
    signal: undefined as AbortSignal | undefined,
    progress: (_p: DownloadProgress) => undefined as void,
    finish: (_file: DownloadedFile) => undefined as void,
    fail: (_error: Error) => undefined as void,
  }
  const service: DownloadService = {
    download(url, onProgress, signal) {
      state.calls.push(url)
      state.signal = signal
      state.progress = onProgress ?? (() => undefined)
      // The promise stays pending until the test settles it. A further download would replace
      // finish and fail, leaving the earlier promise out of reach.
      return new Promise((resolve, reject) => {
        state.finish = resolve
        state.fail = reject
      })
    },
    installPackage(file) {
      state.installed.push(file)
      return Promise.resolve()
    },
    openExternal(url) {
      state.opened.push(url)
    },
  }
  installDownload(service)
  return state
}

/**
 * Attached to the body because the tests look up buttons and the ring through document, which
 * finds only connected elements.
 */
function mountPrompt(type: 'pkg' | 'ios' = 'pkg') {
  return mount(UpgradePrompt, {
    props: { show: true, title: '发现新版本', content: '更新了新版本', type, url: URL },
    attachTo: document.body,
  })
}

function upgradeButton() {
  // The label must match exactly, so a button whose text has changed, for instance to a
  // percentage, is not found and the helper throws.
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '马上升级')
  if (!button) throw new Error('no "马上升级" button')
  return button
}

beforeEach(() => {
  resetFake()
  installPlatform(fake.platform)
})

afterEach(() => installDownload(null))

describe('upgrade prompt', () => {
  it('offers the new version with its title and content', () => {
    controlledDownload()
    mountPrompt()
    expect(document.body.textContent).toContain('发现新版本')
    expect(document.body.textContent).toContain('更新了新版本')
    expect(upgradeButton()).toBeTruthy()
  })

  it('downloads with a progress ring, hands the package over and closes', async () => {
    const download = controlledDownload()
    const wrapper = mountPrompt()
    upgradeButton().click()
    await flushPromises()
    expect(download.calls).toEqual([URL])
    download.progress({ loaded: 420, total: 1000, percent: 42 })
    await flushPromises()
    expect(document.querySelector('.van-circle')?.textContent).toBe('42%')

    const file = { url: URL, size: 1000, data: new Blob(['x']) }
    download.finish(file)
    await flushPromises()
    expect(download.installed).toEqual([file])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('shows the bytes while the size is unknown', async () => {
    const download = controlledDownload()
    mountPrompt()
    upgradeButton().click()
    await flushPromises()
    // 3 * 1048576 is 3145728 bytes, shown as 3.0M; with total and percent null there is no share
    // to display.
    download.progress({ loaded: 3 * 1048576, total: null, percent: null })
    await flushPromises()
    expect(document.querySelector('.van-circle')?.textContent).toBe('3.0M')
  })

  it('says the download failed and offers it again', async () => {
    const download = controlledDownload()
    const wrapper = mountPrompt()
    upgradeButton().click()
    await flushPromises()
    download.fail(new Error('HTTP 404'))
    await flushPromises()
    expect(fake.ui.lastToast()).toBe('下载失败，请重试')
    expect(download.installed).toHaveLength(0)
    expect(upgradeButton()).toBeTruthy()
    // undefined means the event was not emitted at all, so the prompt stays open for another try.
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })

  it('aborts the download when closed, without a word', async () => {
    const download = controlledDownload()
    const wrapper = mountPrompt()
    upgradeButton().click()
    await flushPromises()
    ;(document.querySelector('[aria-label="关闭"]') as HTMLButtonElement).click()
    // Read straight after the click with no flush, so the abort has to happen synchronously in the
    // close handler.
    expect(download.signal?.aborted).toBe(true)
    // The controlled service does not react to the signal by itself, so the test supplies the
    // rejection that follows an abort; the prompt must swallow it without a toast.
    download.fail(new Error('aborted'))
    await flushPromises()
    expect(fake.ui.toasts).toHaveLength(0)
    expect(download.installed).toHaveLength(0)
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('opens the store page for an "ios" upgrade', async () => {
    const download = controlledDownload()
    const wrapper = mountPrompt('ios')
    upgradeButton().click()
    await flushPromises()
    expect(download.calls).toHaveLength(0)
    expect(download.opened).toEqual([URL])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})
