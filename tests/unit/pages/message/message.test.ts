/*
 * Checks that the message page shows the last pushed message held in the store, and that three
 * placeholder pages show a single line each. Pages are mounted on a fake platform, installed
 * afresh before each test. Pushes are committed straight to the store, and the page is read once
 * the app has settled.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { store } from '@/common/store'
import MessagePage from '@/pages/message/message.vue'
import MyKeyPage from '@/pages/main/my-key/my-key.vue'
import ShoppingPage from '@/pages/shopping/shopping.vue'
import CommunityPage from '@/pages/community/community.vue'
import { fake, resetFake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'

const MESSAGE = 'pages/message/message'

beforeEach(() => {
  // Runs before each test because several of them expect no requests or toasts at all.
  resetFake()
  installPlatform(fake.platform)
})

async function openMessage(): Promise<MountedApp> {
  const app = await mountApp({ [MESSAGE]: MessagePage })
  await app.launch('/' + MESSAGE)
  return app
}

function lines(app: MountedApp): string[] {
  const cell = app.page(MESSAGE).find('.message-cell')
  return [cell.find('.message-cell__title').text(), cell.find('.message-cell__content').text()]
}

describe('message centre', () => {
  it('shows "通知消息" over "暂无消息" before any push', async () => {
    const app = await openMessage()
    expect(lines(app)).toEqual(['通知消息', '暂无消息'])
    expect(app.page(MESSAGE).find('img').attributes('src')).toBe('/static/img/main/76581498124194994.png')
  })

  // Text is shown as it is, and other values as JSON. An empty record therefore shows "{}" and not
  // the text for having no message.
  it.each([
    ['a text', '物业费已出账', '物业费已出账'],
    ['the empty record of a notification without content', {}, '{}'],
    ['a number', 42, '42'],
    ['a record', { title: '停水' }, '{"title":"停水"}'],
  ])('shows %s as the second line', async (_label, pushed, shown) => {
    const app = await openMessage()
    store.commit('updatePushMessage', pushed)
    // The commit changes the store at once, but Vue redraws later, so the text is read only after
    // settling.
    await app.settle()
    expect(lines(app)).toEqual(['通知消息', shown])
  })

  it('follows the store while open and keeps the last value when opened again', async () => {
    const app = await openMessage()
    store.commit('updatePushMessage', 'first')
    store.commit('updatePushMessage', 'second')
    await app.settle()
    expect(lines(app)[1]).toBe('second')
    // Launching again without another push shows that the message lives in the store and not in
    // the page.
    await app.launch('/' + MESSAGE)
    expect(lines(app)[1]).toBe('second')
    expect(store.state.pushMessage).toBe('second')
  })

  it('has no tap action', async () => {
    const app = await openMessage()
    await app.page(MESSAGE).find('.message-cell').trigger('click')
    await app.settle()
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.ui.toasts).toHaveLength(0)
  })
})

describe('placeholder pages', () => {
  it.each([
    ['pages/main/my-key/my-key', MyKeyPage, '暂无数据'],
    ['pages/shopping/shopping', ShoppingPage, '敬请期待...'],
    ['pages/community/community', CommunityPage, '暂无活动'],
  ])('%s shows one line: %s', async (path, component, text) => {
    const app = await mountApp({ [path]: component })
    await app.launch('/' + path)
    // The whole list of paragraphs is compared, so an extra line would fail the test too.
    expect(app.page(path).findAll('p').map((p) => p.text())).toEqual([text])
    expect(fake.http.requests).toHaveLength(0)
  })
})
