// Pages opened straight from an address run beside the launch steps; those
// that read the local store first wait for the launch to finish.
let started = false
let finish!: () => void
const finished = new Promise<void>((r) => (finish = r))

export function launchStarted(): void {
  started = true
}

export function launchFinished(): void {
  finish()
}

export function whenLaunched(): Promise<void> {
  return started ? finished : Promise.resolve()
}
