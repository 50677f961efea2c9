// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_APPKEY } from '../../../backend/src/server'

/**
 * The settings are read while the config module loads, so the cached module has to go first and
 * the variables have to be set before the dynamic import. A static import at the top would give
 * the tests one shared config.
 */
async function loadConfig(env: Record<string, string>) {
  vi.resetModules()
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  return (await import('@/common/config')).config
}

// Stubbed variables outlive a test, and the first test counts on having none set.
afterEach(() => {
  vi.unstubAllEnvs()
})

describe('config', () => {
  it('without settings talks to the stand-in backend: on its own origin, with the key it accepts', async () => {
    const config = await loadConfig({})
    expect(new URL(config.baseUrl + '/api/login', 'http://127.0.0.1:8787/').origin).toBe('http://127.0.0.1:8787')
    expect(new URL(config.invoiceBaseUrl + '/invoice.pdf', 'http://127.0.0.1:8787/').origin).toBe('http://127.0.0.1:8787')
    // the stand-in serves its pictures under /img/
    expect(new URL(config.baseImgUrl + 'a.png', 'http://127.0.0.1:8787/').pathname).toBe('/img/a.png')
    expect(config.appkey).toBe(DEFAULT_APPKEY)
  })

  it('strips a trailing "/" from the two base addresses and adds one to the image base', async () => {
    const config = await loadConfig({
      VITE_BASE_URL: 'https://api.example.test/',
      VITE_INVOICE_BASE_URL: 'https://invoice.example.test//',
      VITE_IMG_BASE_URL: 'https://img.example.test/photos',
      VITE_APPKEY: 'appABCDEFGHIJKLMNO',
      VITE_COMPANY_NAME: '某物业',
    })
    // Both slashes of the invoice address are gone, not just the last one.
    expect(config).toEqual({
      baseUrl: 'https://api.example.test',
      invoiceBaseUrl: 'https://invoice.example.test',
      baseImgUrl: 'https://img.example.test/photos/',
      appkey: 'appABCDEFGHIJKLMNO',
      companyName: '某物业',
    })
  })

  it('keeps an image base that already ends with "/"', async () => {
    expect((await loadConfig({ VITE_IMG_BASE_URL: 'https://img.example.test/' })).baseImgUrl).toBe('https://img.example.test/')
  })
})
