/*
 * Pins down the simulated sign-in of the browser and the seam through which a native shell can
 * replace it. A login first asks for consent, either through an askConsent function passed in or
 * through a sheet drawn in the document; the user record can be read once that login has
 * succeeded. The openId outlives a service because it is kept per browser, so storage is cleared
 * before each test, and the browser service is put back after each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createBrowserOAuth, installOAuth, oauth, simulatedSwitch } from '@/platform/oauth'
import type { OAuthService } from '@/platform/oauth'

beforeEach(() => window.localStorage.clear())
afterEach(() => installOAuth(null))

describe('simulated WeChat switch', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['true', true],
    ['0', false],
    ['false', false],
    [' FALSE ', false],
  ])('setting %j gives %s', (setting, on) => {
    // Case and surrounding spaces don't matter, so ' FALSE ' counts as false and turns the
    // simulation off, while an undefined setting leaves it on.
    expect(simulatedSwitch(setting)).toBe(on)
  })
})

describe('browser OAuth', () => {
  it('offers no provider when the simulation is off', async () => {
    const service = createBrowserOAuth({ simulated: false })
    expect(await service.getProviders()).toEqual([])
    await expect(service.login('weixin')).rejects.toThrow()
  })

  it('gives a record only after an allowed login, with an openId kept per browser', async () => {
    const service = createBrowserOAuth({ simulated: true, askConsent: () => Promise.resolve(true) })
    expect(await service.getProviders()).toEqual(['weixin'])
    await expect(service.getUserInfo('weixin')).rejects.toThrow()
    await service.login('weixin')
    const first = await service.getUserInfo('weixin')
    expect(first.openId).toMatch(/^sim-[0-9a-f]{24}$/)
    expect(first.nickName).toBeTruthy()

    // A second service stands for a later visit: it logs in anew but must find the same openId,
    // since storage isn't cleared within a test.
    const later = createBrowserOAuth({ simulated: true, askConsent: () => Promise.resolve(true) })
    await later.login('weixin')
    expect((await later.getUserInfo('weixin')).openId).toBe(first.openId)
  })

  it('fails the login with a message when consent is refused', async () => {
    const service = createBrowserOAuth({ simulated: true, askConsent: () => Promise.resolve(false) })
    await expect(service.login('weixin')).rejects.toThrow('用户拒绝了授权')
    await expect(service.getUserInfo('weixin')).rejects.toThrow()
  })

  it('rejects providers it does not have', async () => {
    const service = createBrowserOAuth({ simulated: true, askConsent: () => Promise.resolve(true) })
    await expect(service.login('qq')).rejects.toThrow('qq')
  })

  it.each([
    ['允许', true],
    ['拒绝', false],
  ])('asks on its own consent sheet: "%s"', async (choice, allowed) => {
    const service = createBrowserOAuth({ simulated: true })
    // The login can't be awaited here, as it stays pending until an item is tapped. Mapping both
    // endings to a boolean also means a refusal is already handled when it rejects.
    const outcome = service.login('weixin').then(
      () => true,
      () => false,
    )
    // Lets the sheet render before its items are looked up.
    await flushPromises()
    const items = [...document.querySelectorAll('.oauth-consent .van-action-sheet__item')]
    expect(items.map((item) => item.textContent)).toEqual(['允许', '拒绝'])
    ;(items.find((item) => item.textContent === choice) as HTMLElement).click()
    expect(await outcome).toBe(allowed)
  })
})

describe('consent sheet', () => {
  it('counts a tap beside the sheet as a refusal', async () => {
    const service = createBrowserOAuth({ simulated: true })
    const outcome = service.login('weixin').then(
      () => true,
      () => false,
    )
    await flushPromises()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    expect(await outcome).toBe(false)
  })
})

describe('installOAuth', () => {
  it('puts a shell provider behind the seam and restores the browser one', async () => {
    const shell: OAuthService = {
      getProviders: () => Promise.resolve(['weixin', 'apple']),
      login: (provider) => Promise.resolve({ provider, code: 'real' }),
      getUserInfo: () => Promise.resolve({ openId: 'real-open-id' }),
    }
    installOAuth(shell)
    // The imported oauth object stays the same; its calls go to whichever service is installed at
    // that moment.
    expect(await oauth.getProviders()).toEqual(['weixin', 'apple'])
    expect((await oauth.getUserInfo('weixin')).openId).toBe('real-open-id')
    installOAuth(null)
    expect(await oauth.getProviders()).toEqual(['weixin'])
  })
})
