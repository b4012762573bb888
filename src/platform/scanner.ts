// The platform's own full-screen code scanner, over the readers of
// scanReader.
import { createApp, h } from 'vue'
import type { ScanOptions, ScanOutcome } from './scanReader'

export * from './scanReader'

// Opens the platform's scanner over the whole screen until a code is read
// or the user cancels. Only QR codes are read, whatever `scanType` lists.
export async function scanCode(opts: ScanOptions = {}): Promise<ScanOutcome> {
  const { default: FullScreenScanner } = await import('./FullScreenScanner.vue')
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    const finish = (outcome: ScanOutcome) => {
      if (settled) return
      settled = true
      app.unmount()
      host.remove()
      resolve(outcome)
    }
    const app = createApp({
      render: () =>
        h(FullScreenScanner, {
          onlyFromCamera: opts.onlyFromCamera === true,
          onDone: finish,
        }),
    })
    app.mount(host)
  })
}
