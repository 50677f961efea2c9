// Where report photos are uploaded to; the build reads it too, to allow that host in the page's policy.

/** The public upload hosts by region code (the store's accelerated hosts). */
export const REGION_HOSTS: Readonly<Record<string, string>> = {
  ECN: 'upload.qiniup.com',
  NCN: 'upload-z1.qiniup.com',
  SCN: 'upload-z2.qiniup.com',
  NA: 'upload-na0.qiniup.com',
  ASG: 'upload-as0.qiniup.com',
}

export interface UploadHost {
  protocol: 'http' | 'https'
  /** host name with an optional port */
  host: string
}

/** Where uploads go, from the setting, the region and the page's own address. */
export function uploadHostFor(setting: string | undefined, region: string, origin: { protocol: string; host: string }): UploadHost {
  const value = (setting ?? '').trim()
  if (value === '') return { protocol: 'https', host: REGION_HOSTS[region] ?? REGION_HOSTS.SCN }
  if (value === 'self') return { protocol: origin.protocol === 'http:' ? 'http' : 'https', host: origin.host }
  const withScheme = /^https?:\/\//i.test(value) ? value : 'https://' + value
  const url = new URL(withScheme)
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', host: url.host }
}
