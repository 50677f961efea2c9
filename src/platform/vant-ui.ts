// Toasts, loading indicator and dialogs drawn with Vant; loaded on first use.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult, ToastOptions } from './types'
import { layerAttrs, toastAttrs } from './layer-names'

export function toast(message: string, icon: NonNullable<ToastOptions['icon']>, duration: number, urgent = false): void {
  showToast({ message, type: icon === 'none' ? 'text' : icon, duration, className: 'app-toast', ...toastAttrs(urgent) })
}

export function loading(message: string, mask: boolean): void {
  showLoadingToast({ message, duration: 0, forbidClick: mask, className: 'app-loading', ...toastAttrs() })
}

export function close(): void {
  closeToast()
}

export function modal(options: ModalOptions): Promise<ModalResult> {
  return new Promise<ModalResult>((resolve) => {
    showDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      cancelButtonColor: options.cancelColor ?? '#000000',
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor ?? '#006ee6',
      className: 'app-modal',
      ...layerAttrs(options.title, options.content),
      // a question stays until it is answered: back does not close it (see back-layers.ts)
      closeOnPopstate: false,
      // closed some other way than by a button: answered neither way
      onClosed: () => resolve({ confirm: false, cancel: false }),
    } as Parameters<typeof showDialog>[0]).then(
      () => resolve({ confirm: true, cancel: false }),
      () => resolve({ confirm: false, cancel: true }),
    )
  })
}
