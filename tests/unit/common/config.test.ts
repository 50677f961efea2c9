import { afterEach, describe, expect, it, vi } from 'vitest'

async function loadConfig(env: Record<string, string>) {
  vi.resetModules()
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  return (await import('@/common/config')).config
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('config', () => {
  it('defaults to the app\'s own origin, /img/ and the stock key and name', async () => {
    const config = await loadConfig({})
    expect(config).toEqual({
      baseUrl: '',
      invoiceBaseUrl: '',
      baseImgUrl: '/img/',
      appkey: 'appchenglan0000001',
      companyName: '澄岚物业服务有限公司',
    })
  })

  it('strips a trailing "/" from the two base addresses and adds one to the image base', async () => {
    const config = await loadConfig({
      VITE_BASE_URL: 'https://api.example.test/',
      VITE_INVOICE_BASE_URL: 'https://invoice.example.test//',
      VITE_IMG_BASE_URL: 'https://img.example.test/photos',
      VITE_APPKEY: 'appABCDEFGHIJKLMNO',
      VITE_COMPANY_NAME: '某物业',
    })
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
