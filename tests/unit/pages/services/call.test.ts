/*
 * Mounts the contact page against fake services and checks what it displays and which number it
 * hands to the dialler. A test queues the backend's reply, opens the page as a signed-in resident,
 * reads the list rows and, where it matters, taps the number. The recorded calls live in the
 * shared phone object, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp } from '../../helpers/mount-page'
import Call from '@/pages/main/call/call.vue'
import { answer, phone, posted, signedInBound, useServiceFakes } from './helpers'

const CALL = 'pages/main/call/call'

async function openCall(data: unknown) {
  // The reply has to be queued first, because opening the page is what sends the request.
  answer(data)
  const app = await mountApp({ [CALL]: Call })
  signedInBound()
  await app.open('/' + CALL)
  return app
}

beforeEach(() => useServiceFakes())

describe('contact page', () => {
  it('shows the address and the number, and calls the number as the backend gives it', async () => {
    const app = await openCall({ address: '澄岚路88号', tel: '0755-8888 6666' })
    // Exactly one request went out, and it carried no field besides the token, which posted
    // strips.
    expect(posted('/api/contact')).toEqual([{}])
    const rows = app.page(CALL).findAll('li')
    expect(rows.map((row) => row.text())).toEqual(['物业地址：澄岚路88号', '二十四小时服务电话 ：0755-8888 6666'])
    await rows[1].trigger('click')
    expect(phone.calls).toEqual(['0755-8888 6666'])
  })

  it('shows and calls a number that came as a number', async () => {
    const app = await openCall({ address: '澄岚路88号', tel: 95000 })
    await app.page(CALL).find('[data-test="tel"]').trigger('click')
    expect(app.page(CALL).find('[data-test="tel"]').text()).toBe('二十四小时服务电话 ：95000')
    // The numeric 95000 must reach the dialler as text.
    expect(phone.calls).toEqual(['95000'])
  })

  it('shows nothing without an address, the number included', async () => {
    const app = await openCall({ address: '', tel: '95000' })
    expect(app.page(CALL).findAll('li')).toHaveLength(0)
  })

  it('places no call for an empty number', async () => {
    const app = await openCall({ address: '澄岚路88号', tel: '' })
    await app.page(CALL).find('[data-test="tel"]').trigger('click')
    expect(app.page(CALL).find('[data-test="tel"]').text()).toBe('二十四小时服务电话 ：')
    expect(phone.calls).toEqual([])
  })
})
