// The platform's own full-screen code scanner, over the readers of
// scanReader.
import { createApp, h } from 'vue'
import { kindsOfScanType, type ScanOptions, type ScanOutcome } from './scanReader'

export * from './scanReader'

// Opens the platform's scanner over the whole screen until a code of the
// kinds `scanType` names is read (bar codes and QR codes when it names
// none), or the user cancels.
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
          kinds: kindsOfScanType(opts.scanType),
          onDone: finish,
        }),
    })
    app.mount(host)
  })
}
