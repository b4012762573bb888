import { execFileSync } from 'node:child_process'

// One test build for the whole run; each worker starts its own server.
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  execFileSync('node_modules/.bin/vite', ['build', '--mode', 'test', '--logLevel', 'warn'], { stdio: 'inherit' })
}
