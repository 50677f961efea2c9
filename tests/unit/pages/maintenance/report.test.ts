/*
 * Exercises photo keys, two-hour service windows and photo uploads as plain functions, with no
 * page mounted. Most cases pass in a fixed clock or date, so the expected text can be written out
 * exactly. The upload cases hand `imageUploads` a fake store that only records each call, and the
 * test then drives the progress and failure callbacks itself. Dates are built from local parts, so
 * the expectations hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { toTimesTamp } from '@/common/utils'
import {
  appointmentWindow,
  dateDigits,
  defaultWindow,
  imageUploads,
  photoKeyMaker,
  PhotoUploadError,
  windowEndHour,
} from '@/pages/main/maintenance/report'
import type { ObjectStoreOptions, ObjectStoreService, UploadProgressReport } from '@/platform/object-store'

describe('photo keys', () => {
  // Months count from zero in `Date`, so `new Date(2024, 4, 3)` is 3 May and gives 202453. Without
  // padding the digits are ambiguous: 11 January and 1 November 2024 both give 2024111, so a key
  // needs its milliseconds to be unique.
  it.each([
    [new Date(2024, 4, 3), '202453'],
    [new Date(2024, 10, 12), '20241112'],
    [new Date(2025, 0, 1), '202511'],
    [new Date(2026, 11, 31), '20261231'],
  ])('writes the local date %s without leading zeros as %s', (date, digits) => {
    expect(dateDigits(date)).toBe(digits)
  })

  it('makes "vorelt-", the date digits, "-", the milliseconds and ".jpg"', () => {
    const at = new Date(2031, 2, 7, 9, 15).getTime()
    expect(photoKeyMaker(() => at)()).toBe(`vorelt-203137-${at}.jpg`)
  })

  it('keeps keys made within one millisecond distinct and in the form of a key', () => {
    const at = new Date(2032, 5, 9, 10).getTime()
    // The clock stands still for all three calls, so distinct keys can come only from what this
    // one maker remembers between calls.
    const makePhotoKey = photoKeyMaker(() => at)
    const keys = [makePhotoKey(), makePhotoKey(), makePhotoKey()]
    expect(new Set(keys).size).toBe(3)
    for (const key of keys) expect(key).toMatch(/^vorelt-203269-\d{13}\.jpg$/)
    // The text before the milliseconds is 14 characters long (7 for "vorelt-", 6 date digits, one
    // dash) and ".jpg" is 4, so the slice leaves the number. Repeated keys count up by one
    // millisecond.
    expect(keys.map((key) => Number(key.slice(14, -4)))).toEqual([at, at + 1, at + 2])
  })
})

describe('service windows', () => {
  const at = (h: number, m: number, s = 0) => new Date(2024, 4, 3, h, m, s)

  // Up to minute 30 the current hour is kept, whatever the seconds, and from minute 31 the next
  // hour is taken. The end is two hours after the start and may fall on the next day: 22:45
  // becomes 23:00 and ends at 1:00.
  it.each([
    ['9:30 stays in the hour', at(9, 30, 59), '2024-5-3 9:00', '2024-5-3 11:00', 9, 11],
    ['9:31 moves to the next hour', at(9, 31), '2024-5-3 10:00', '2024-5-3 12:00', 10, 12],
    ['0:00 starts at midnight', at(0, 0), '2024-5-3 0:00', '2024-5-3 2:00', 0, 2],
    ['22:00 ends on the following day', at(22, 0), '2024-5-3 22:00', '2024-5-4 0:00', 22, 0],
    ['22:45 runs from 23:00 to 1:00', at(22, 45), '2024-5-3 23:00', '2024-5-4 1:00', 23, 1],
    ['23:31 starts on the following day', at(23, 31), '2024-5-4 0:00', '2024-5-4 2:00', 0, 2],
  ])('default window: %s', (_, now, times, endtime, nowHours, endHour) => {
    const window = defaultWindow(now)
    expect(window).toEqual({ times, endtime, nowHours })
    expect(windowEndHour(window)).toBe(endHour)
  })

  it('sends the seconds of the following day from 23:40 on, across a month end', () => {
    // 23:40 on 31 May rounds up to midnight, which must roll over both the day and the month,
    // giving 1 June.
    const window = defaultWindow(new Date(2024, 4, 31, 23, 40))
    expect(window.times).toBe('2024-6-1 0:00')
    expect(toTimesTamp(window.times)).toBe(new Date(2024, 5, 1, 0, 0).getTime() / 1000)
    expect(toTimesTamp(window.endtime)).toBe(new Date(2024, 5, 1, 2, 0).getTime() / 1000)
  })

  it('makes an appointment from the chosen date and hour on the full hour, two blanks between', () => {
    // The date text is copied with its zeros, but the hour is read as a number, so "08" becomes
    // 8:00. `toTimesTamp` must accept the double blank as well.
    const window = appointmentWindow('2024-05-03', '10')
    expect(window).toEqual({ times: '2024-05-03  10:00', endtime: '2024-05-03  12:00', nowHours: 10 })
    expect(windowEndHour(window)).toBe(12)
    expect(toTimesTamp(window.times)).toBe(new Date(2024, 4, 3, 10).getTime() / 1000)
    expect(appointmentWindow('2024-05-03', '08').times).toBe('2024-05-03  8:00')
    expect(appointmentWindow('2024-05-03', '20').endtime).toBe('2024-05-03  22:00')
  })
})

/** An uploader whose uploads the test settles one by one. */
function fakeStore() {
  const calls: Array<{
    path: string
    options: ObjectStoreOptions
    fail(error: Error): void
    progress(report: Partial<UploadProgressReport> & { progress: number }): void
  }> = []
  const store: ObjectStoreService = {
    upload(path, _success, fail, options, progress) {
      // The success callback is dropped and never called, so an upload can complete here only
      // through a progress report of 100.
      calls.push({
        path,
        options,
        fail,
        // Byte counts default to zero, so a test need give only the percentage. The spread comes
        // last, letting given values win.
        progress: (report) => progress({ totalBytesSent: 0, totalBytesExpectedToSend: 0, ...report }),
      })
    },
  }
  return { store, calls }
}

async function state(promise: Promise<unknown>): Promise<string> {
  const marker = Symbol('pending')
  const result = await Promise.race([promise.then(() => 'resolved', () => 'rejected'), Promise.resolve(marker)])
  return result === marker ? 'pending' : (result as string)
}

describe('photo upload', () => {
  const token = { uptoken: 'UP:TOKEN:x', domain: 'https://img.example' }

  it('starts every upload at once with its own key and the token, and yields the keys in the photos\' order once all reach 100', async () => {
    const { store, calls } = fakeStore()
    const now = new Date(2024, 10, 12, 8).getTime()
    const done = imageUploads(['blob:b', 'blob:a', 'blob:c'], token, store, () => now)
    // Nothing is awaited before this check, so the call itself must have started all three
    // uploads.
    expect(calls.map((call) => call.path)).toEqual(['blob:b', 'blob:a', 'blob:c'])
    const keys = calls.map((call) => call.options.key)
    expect(new Set(keys).size).toBe(3)
    for (const call of calls) {
      expect(call.options).toEqual({ region: 'SCN', domain: token.domain, key: call.options.key, uptoken: token.uptoken })
    }
    // The photos finish in the order third, first, second, yet the keys come back in the order the
    // photos were given.
    calls[2].progress({ progress: 100 })
    calls[0].progress({ progress: 60 })
    calls[0].progress({ progress: 100 })
    calls[0].progress({ progress: 100 })
    expect(await state(done)).toBe('pending')
    calls[1].progress({ progress: 100 })
    await expect(done).resolves.toEqual(keys)
    expect(keys[0]).toMatch(/^vorelt-20241112-\d+\.jpg$/)
  })

  it('fails as soon as one photo fails, even when the others are stored', async () => {
    const { store, calls } = fakeStore()
    const done = imageUploads(['blob:a', 'blob:b'], token, store)
    calls[0].progress({ progress: 100 })
    calls[1].fail(new Error('401 bad token'))
    calls[1].progress({ progress: 100 })
    // No await stands between the failure and this catch, so the rejection has a handler in time.
    // The late report of 100 from the failed upload cannot undo it, since a promise settles once.
    const error = await done.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PhotoUploadError)
    expect((error as PhotoUploadError).key).toBe(calls[1].options.key)
  })
})
