// The sheets of the simulated providers (WeChat sign-in, WeChat Pay, Alipay) that a plain browser
// offers in place of the phone's own apps, and the settings that switch them.
import { createApp, h, ref } from 'vue'
import { ActionSheet, type ActionSheetAction } from 'vant'
import 'vant/es/action-sheet/style'
import { openLayer } from './back-layers'
import { QUIET_BACKDROP, layerAttrs } from './layer-names'

/** "0" or "false" turns a simulated provider off; anything else, unset included, leaves it on. */
export function simulatedSwitch(setting: string | undefined): boolean {
  const value = (setting ?? '').trim().toLowerCase()
  return value !== '0' && value !== 'false'
}

export interface SheetOptions {
  title?: string
  description?: string
  actions: ActionSheetAction[]
  cancelText?: string
  closeable?: boolean
  class: string
}

/** Resolves with the chosen action's name, or null for the cancel button or a tap on the overlay. */
export function askOnSheet(options: SheetOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answered = false
    // like the provider's own app, the sheet stays until it is answered: back does not close it
    const removeLayer = openLayer({ close: () => undefined, blocking: true })
    const finish = (choice: string | null) => {
      if (answered) return
      answered = true
      removeLayer()
      show.value = false
      resolve(choice)
      // let the sheet slide out before it goes
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, 300)
    }
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          ...options,
          ...layerAttrs(options.title, options.description),
          overlayProps: QUIET_BACKDROP,
          show: show.value,
          closeOnPopstate: false,
          onSelect: (action: ActionSheetAction) => finish(action.name ?? null),
          onCancel: () => finish(null),
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(null)
          },
        }),
    })
    sheet.mount(host)
  })
}
