// The client runs a call's callbacks, and the error table's own redirect, as the page that sent
// the call: what they do runs, a navigation only while that page is on top.
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { configurePages, getCurrentPages, navigateBack, navigateTo, reLaunch, resetPageStack } from '@/platform/page-stack'
import { api } from '@/common/js/api'
import { initialState, store } from '@/common/store'
import { fake, resetFake, settle } from '../helpers/fake-platform'

/**
 * Lists the open pages from the bottom of the stack to the top, so the last entry is the page on
 * screen.
 */
const paths = () => getCurrentPages().map((page) => page.path)

beforeEach(() => {
  resetFake()
  // The platform module is not mocked in this file. The fake is installed into the real one, so
  // the real page stack decides which navigations take effect.
  installPlatform(fake.platform)
  store.replaceState(initialState())
  resetPageStack()
  configurePages({
    entryPagePath: 'pages/home',
    findWindow: () => ({ title: '' }),
    isTabPage: (path) => path === 'pages/home',
    // No component is needed, since the tests compare paths only.
    loadComponent: async () => null,
  })
  reLaunch('/pages/home')
})

type Move = 'stays on top' | 'covered' | 'closed'
const moves: Record<Move, () => void> = {
  'stays on top': () => undefined,
  covered: () => navigateTo('/pages/picker'),
  // Going back and opening another page leaves the stack as deep as before, [home, bind] becoming
  // [home, report]. A check of depth alone would take the report page for the sender and close it.
  closed: () => {
    navigateBack(1)
    navigateTo('/pages/report')
  },
}

describe('answers act as the page that sent the call', () => {
  it.each<[Move, boolean]>([
    ['stays on top', true],
    ['covered', false],
    ['closed', false],
  ])('a success whose page %s: the callback runs, its back runs %s', async (move, goesBack) => {
    navigateTo('/pages/bind')
    const done: string[] = []
    api.bind({}, () => {
      done.push('bound')
      navigateBack(1)
    })
    moves[move]()
    // Taken after the move, so any difference at the end comes from the answer and not from the
    // move itself.
    const before = paths()
    fake.http.last().respond(200, { code: 1 })
    await settle()
    expect(done).toEqual(['bound'])
    expect(paths()).toEqual(goesBack ? before.slice(0, -1) : before)
  })

  it.each<[Move, boolean]>([
    ['stays on top', true],
    ['covered', false],
    ['closed', false],
  ])('"未绑定房产资源" for a page that %s: the toast shows, the binding page replaces it: %s', async (move, replaced) => {
    navigateTo('/pages/fees')
    api.everyMonth({}, () => undefined)
    moves[move]()
    const before = paths()
    fake.http.last().respond(200, { code: 1008 })
    await settle()
    expect(fake.ui.lastToast()).toBe('未绑定房产资源')
    // A redirect swaps the top entry: [home, fees] becomes [home, bound-house]. When the sender is
    // covered or closed, the toast still shows but the stack stays as it was.
    expect(paths()).toEqual(replaced ? [...before.slice(0, -1), 'pages/reg/bound-house/bound-house'] : before)
  })

  it('a refusal reaches `failed` as the sending page too', async () => {
    navigateTo('/pages/bind')
    api.bind({}, () => undefined, () => navigateBack(1))
    navigateTo('/pages/picker')
    fake.http.last().respond(200, { code: 1010 })
    await settle()
    // The back inside `failed` belongs to the covered bind page, so the picker on top must not be
    // closed by it.
    expect(paths()).toEqual(['pages/home', 'pages/bind', 'pages/picker'])
  })
})
