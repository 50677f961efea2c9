// Shared set-up of the account page tests: the real page stack and store, fake services.
import { installPlatform, getCurrentPages } from '@/platform'
import { fake, resetFake } from '../../helpers/fake-platform'
import type { HouseRecord } from '@/common/types'

export function useFakeServices(): void {
  installPlatform(fake.platform)
  resetFake()
}

/** Answers the next backend call with success. */
export function answer(data: unknown): void {
  fake.http.queue(200, { code: 1, msg: '', data })
}

/** Every call sent to the path, with its body. */
export function sent(path: string): Array<Record<string, unknown>> {
  return fake.http.requests
    .filter((entry) => new URL(entry.request.url, 'https://app.test').pathname === path)
    .map((entry) => entry.request.data)
}

export function openPaths(): string[] {
  return getCurrentPages().map((page) => page.path)
}

export function toasts(): string[] {
  return fake.ui.toasts.map((toast) => toast.title)
}

export function house(current: string | number, rooms: Array<[string | number, string, string, string]>): HouseRecord {
  const allRooms = rooms.map(([roomid, villageaddr, villagename, roomnum]) => ({ roomid, villageaddr, villagename, roomnum }))
  const owner = allRooms.find((room) => room.roomid === current)
  return {
    ownerInfo: { roomid: current, realname: '林小满', ...(owner ? { ...owner, roomid: current } : {}) },
    allRooms,
  }
}
