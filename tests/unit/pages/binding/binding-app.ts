// The binding page and its five pickers in the real frame, page stack, store, router and client,
// on fake platform services.
import { defineComponent, h } from 'vue'
import type { Component } from 'vue'
import { getCurrentPages, installPlatform } from '@/platform'
import { store } from '@/common/store'
import { fake, resetFake } from '../../helpers/fake-platform'
import { mountApp } from '../../helpers/mount-page'
import BoundHouse from '@/pages/reg/bound-house/bound-house.vue'
import AddCity from '@/pages/reg/bound-house/add-city.vue'
import AddProject from '@/pages/reg/bound-house/add-project.vue'
import AddTower from '@/pages/reg/bound-house/add-tower.vue'
import AddUnit from '@/pages/reg/bound-house/add-unit.vue'
import AddRoom from '@/pages/reg/bound-house/add-room.vue'

export const HOME = 'pages/main/index/index'
export const MY_HOUSE = 'pages/user/my-house/my-house'
export const BOUND_HOUSE = 'pages/reg/bound-house/bound-house'
export const PICKER_PAGES = {
  'add-city': 'pages/reg/bound-house/add-city',
  'add-project': 'pages/reg/bound-house/add-project',
  'add-tower': 'pages/reg/bound-house/add-tower',
  'add-unit': 'pages/reg/bound-house/add-unit',
  'add-room': 'pages/reg/bound-house/add-room',
} as const

/**
 * A minimal page that renders its own name, enough to occupy a place on the stack where the
 * content does not matter.
 */
const Stub = (name: string) => defineComponent({ name, render: () => h('p', name) })

export const TOKEN = 'tok-123'

/** Signed in with a token, no flat; the store as at start otherwise. */
export async function startApp(options: { pickers?: boolean } = {}) {
  // Clears the shared fake first, so records and stored values from an earlier test do not leak
  // into this start.
  resetFake()
  installPlatform(fake.platform)
  // With pickers set to false the picker paths have no component and the loader gives null for
  // them; a test can then still check the path and parameters on the stack.
  const pickers: Record<string, Component> = options.pickers === false
    ? {}
    : {
        [PICKER_PAGES['add-city']]: AddCity,
        [PICKER_PAGES['add-project']]: AddProject,
        [PICKER_PAGES['add-tower']]: AddTower,
        [PICKER_PAGES['add-unit']]: AddUnit,
        [PICKER_PAGES['add-room']]: AddRoom,
      }
  const app = await mountApp({
    [HOME]: Stub('home'),
    [MY_HOUSE]: Stub('my-house'),
    [BOUND_HOUSE]: BoundHouse,
    ...pickers,
  })
  // Has to come after mountApp, which replaces the store state with the initial one and would wipe
  // a token committed earlier.
  store.commit('loginToken', { login_token: TOKEN })
  // Puts home at the bottom of the stack, so pages opened later have something to go back to.
  await app.launch('/' + HOME)
  return app
}

export function topPage() {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/**
 * Listed from the bottom of the stack to the top, so the visible page comes last.
 */
export function stackPaths(): string[] {
  return getCurrentPages().map((page) => page.path)
}

export const answer = (data: unknown) => ({ code: 1, msg: '', data })
