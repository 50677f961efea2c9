// Phone calls. A native shell installs its dialler with `installDialer`; a browser follows a tel: link.

export interface DialerService {
  /** starts a call to the number as given; rejects when nothing can dial it */
  makePhoneCall(phoneNumber: string): Promise<void>
}

/** The tel: address of a number as people write it: blanks, dashes and brackets go, nothing else stays. */
export function telUrl(phoneNumber: string): string | null {
  const dialable = phoneNumber.replace(/[\s\-().]/g, '')
  if (!/^\+?[\d*#,;]+$/.test(dialable)) return null
  return 'tel:' + dialable.replace(/#/g, '%23')
}

export const browserDialer: DialerService = {
  makePhoneCall(phoneNumber) {
    const url = telUrl(phoneNumber)
    if (!url) return Promise.reject(new Error(`not a phone number: ${phoneNumber}`))
    const link = document.createElement('a')
    link.href = url
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return Promise.resolve()
  },
}

let current: DialerService = browserDialer

/** Swaps the dialler (a native shell's, or a test's fake); null restores the browser's. */
export function installDialer(service: DialerService | null): void {
  current = service ?? browserDialer
}

export const dialer: DialerService = {
  makePhoneCall: (phoneNumber) => current.makePhoneCall(phoneNumber),
}
