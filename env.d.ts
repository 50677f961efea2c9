/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_INVOICE_BASE_URL?: string
  readonly VITE_IMG_BASE_URL?: string
  readonly VITE_APPKEY?: string
  readonly VITE_COMPANY_NAME?: string
  /**
   * Env values arrive as text, so even 'false' is truthy.
   */
  readonly VITE_WECHAT_SIMULATED?: string
  readonly VITE_UPLOAD_HOST?: string
  readonly VITE_PAY_SIMULATED?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import sits inside this block because a top-level one would make the file a module and stop
 * the interfaces above merging with Vite's.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
