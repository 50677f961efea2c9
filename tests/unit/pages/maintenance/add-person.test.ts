/*
 * Checks the page for adding a contact: its layout, the validation before posting, and what
 * happens after success or refusal. Each test opens the page above an empty home page, fills the
 * two fields and taps the title-bar button, then answers the request by hand through the shared
 * fake. The helpers sent, toasts and openPaths read the recorded requests, messages and page stack
 * afresh at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, installPlatform } from '@/platform'
import { store } from '@/common/store'
import AddPerson from '@/pages/main/maintenance/add-person.vue'
import { fake, resetFake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import type { MountedApp } from '../../helpers/mount-page'

const HOME = 'pages/main/index/index'
const ADD_PERSON = 'pages/main/maintenance/add-person'
/**
 * Stands in for the home page so that going back has a page to land on without loading the real
 * one.
 */
const Blank = defineComponent({ render: () => h('div') })

const sent = () => fake.http.requests.filter((r) => r.request.url.startsWith('/api/addRepairContacts')).map((r) => r.request.data)
const toasts = () => fake.ui.toasts.map((t) => t.title)
const openPaths = () => getCurrentPages().map((p) => p.path)

async function openPage(): Promise<MountedApp> {
  const app = await mountApp({ [HOME]: Blank, [ADD_PERSON]: AddPerson })
  // Set before the page opens; the token is expected among the posted fields.
  store.state.login_token = 'tok'
  await app.launch('/' + HOME)
  await app.open('/' + ADD_PERSON)
  return app
}

async function fill(app: MountedApp, name: string, tel: string): Promise<void> {
  await app.page(ADD_PERSON).find('[data-test="name"]').setValue(name)
  await app.page(ADD_PERSON).find('[data-test="tel"]').setValue(tel)
}

async function save(app: MountedApp): Promise<void> {
  await app.page(ADD_PERSON).find('.title-bar__button').trigger('click')
  await app.settle()
}

beforeEach(() => {
  resetFake()
  installPlatform(fake.platform)
  // Date stays real here; what matters is the delay before the page goes back, which runs on
  // setTimeout.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => vi.useRealTimers())

describe('add contact', () => {
  it('shows the two rows with their placeholders, the title-bar "保存" and the name focused', async () => {
    const app = await openPage()
    const view = app.page(ADD_PERSON)
    expect(view.find('.title-bar__button').text()).toBe('保存')
    expect(view.text()).toContain('联系人：')
    expect(view.text()).toContain('手机号：')
    expect(view.find('[data-test="name"]').attributes('placeholder')).toBe('请输入联系人')
    expect(view.find('[data-test="tel"]').attributes('placeholder')).toBe('请输入联系人手机号')
    expect(document.activeElement).toBe(view.find('[data-test="name"]').element)
  })

  // The first case breaks both rules at once and expects a single toast, which fixes the order:
  // the name is checked before the number.
  it.each([
    ['an empty name, even with a wrong number', '', '123', '联系人不能为空'],
    ['a second digit of 2', '王芳', '12800138000', '请输入正确的手机号'],
    ['ten digits', '王芳', '1380013800', '请输入正确的手机号'],
    ['twelve digits', '王芳', '138001380000', '请输入正确的手机号'],
    ['a sign among the digits', '王芳', '1380013800-', '请输入正确的手机号'],
  ])('refuses %s and posts nothing', async (_, name, tel, message) => {
    const app = await openPage()
    await fill(app, name, tel)
    await save(app)
    expect(toasts()).toEqual([message])
    expect(sent()).toEqual([])
  })

  it('posts the name and number as typed, says "添加成功" and goes back once, 2000 ms later', async () => {
    const app = await openPage()
    await fill(app, ' 王芳', '13600136000')
    await save(app)
    // The leading space of the name survives, so the input is posted without trimming.
    expect(sent()).toEqual([{ name: ' 王芳', tel: '13600136000', login_token: 'tok' }])
    fake.http.last().respond(200, { code: 1, msg: '', data: null })
    await app.settle()
    expect(toasts()).toEqual(['添加成功'])
    // Taps again while the page waits to close. The page must stay locked after success, so the
    // request count at the end is still 1.
    await save(app)
    // Stopping at 1999 ms with the page still open, then adding 1 ms, pins the delay to exactly
    // 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(openPaths()).toEqual([HOME, ADD_PERSON])
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(openPaths()).toEqual([HOME])
    expect(sent()).toHaveLength(1)
  })

  it('keeps the typed values after a refusal so "保存" can be tapped again', async () => {
    const app = await openPage()
    await fill(app, '王芳', '13600136000')
    await save(app)
    fake.http.last().respond(200, { code: 1017, msg: '', data: null })
    await app.settle()
    expect(toasts()).toEqual(['\t已存在该联系人'])
    // Unlike after success, a refusal releases the lock, so this tap sends a second request and
    // the page stays open.
    await save(app)
    expect(sent()).toHaveLength(2)
    expect(openPaths()).toEqual([HOME, ADD_PERSON])
  })
})
