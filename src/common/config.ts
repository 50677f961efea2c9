// Deployment settings, fixed at build time.
const env = import.meta.env

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/'
}

export const config = {
  /** "" means the app's own origin: the backend serves /api beside the app */
  baseUrl: withoutTrailingSlash(env.VITE_BASE_URL ?? ''),
  invoiceBaseUrl: withoutTrailingSlash(env.VITE_INVOICE_BASE_URL ?? ''),
  baseImgUrl: withTrailingSlash(env.VITE_IMG_BASE_URL || '/img/'),
  appkey: env.VITE_APPKEY || 'appchenglan0000001',
  companyName: env.VITE_COMPANY_NAME || '澄岚物业服务有限公司',
} as const
