// A page of its own for the cpimg component: no page of the app offers the form row's photo
// mode, so the browser test mounts the component here and starts a run on a given file.
import { createApp, h } from 'vue'
import Cpimg from '@/components/cpimg/cpimg.vue'

interface CpimgHandle {
  _changImg(): Promise<void>
  cWidth: number
  cHeight: number
}

export interface ProbeRun {
  results?: string[]
  error?: string
  /** the component's canvas size after the run */
  cWidth: number
  cHeight: number
}

function compress(file: Blob, props: Record<string, unknown>): Promise<ProbeRun> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let handle: CpimgHandle | null = null
  return new Promise<Omit<ProbeRun, 'cWidth' | 'cHeight'>>((resolve) => {
    const app = createApp({
      render: () =>
        h(Cpimg, {
          ...props,
          src: URL.createObjectURL(file),
          ref: (instance: unknown) => {
            handle = instance as CpimgHandle | null
          },
          onResult: (results: string[]) => resolve({ results }),
          onErr: (error: unknown) => resolve({ error: String((error as Error)?.message ?? error) }),
        }),
    })
    app.mount(host)
    void handle!._changImg()
  }).then((outcome) => ({ ...outcome, cWidth: handle!.cWidth, cHeight: handle!.cHeight }))
}

declare global {
  interface Window {
    cpimgProbe: typeof compress
  }
}

window.cpimgProbe = compress
