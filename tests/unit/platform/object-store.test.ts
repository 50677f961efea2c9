/*
 * Checks how the upload address is chosen from a setting, a storage region and the page's own
 * location. An explicit address wins over the region, which counts when the setting is undefined.
 */
import { describe, expect, it } from 'vitest'
import { uploadHostFor } from '@/platform/object-store'

/**
 * The protocol carries its colon, as in window.location; the result drops it, so 'http:' becomes
 * 'http'.
 */
const page = { protocol: 'http:', host: '127.0.0.1:40123' }

describe('upload host', () => {
  it.each([
    ['unset: the public host of region SCN', undefined, 'SCN', { protocol: 'https', host: 'upload-z2.qiniup.com' }],
    ['empty: the public host of the region', '', 'ECN', { protocol: 'https', host: 'upload.qiniup.com' }],
    ['"self": the page\'s own origin', 'self', 'SCN', { protocol: 'http', host: '127.0.0.1:40123' }],
    ['a full address', 'http://up.example.test:9000', 'SCN', { protocol: 'http', host: 'up.example.test:9000' }],
    ['a bare host, taken as https', 'up.example.test', 'SCN', { protocol: 'https', host: 'up.example.test' }],
  ])('%s', (_, setting, region, expected) => {
    expect(uploadHostFor(setting, region, page)).toEqual(expected)
  })
})
