// npm start: install when needed, build the app, start the stand-in server.
// Each step says what it does; SIGINT and SIGTERM go to whichever child runs,
// so that one signal stops everything.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'

let current = null
let stopping = null

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopping = sig
    if (current && current.exitCode === null) current.kill(sig)
    else process.exit(130)
  })
}

function run(what, cmd, args, opts = {}) {
  console.log(`> ${what}`)
  return new Promise((resolve) => {
    current = spawn(cmd, args, { stdio: 'inherit', ...opts })
    current.on('error', (e) => {
      console.error(`${what} failed: ${e.message}`)
      resolve(1)
    })
    current.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

async function step(what, cmd, args, opts) {
  const code = await run(what, cmd, args, opts)
  if (stopping) process.exit(130)
  if (code !== 0) {
    console.error(`${what} failed (exit code ${code})`)
    process.exit(code)
  }
}

if (!existsSync('node_modules/.package-lock.json')) {
  await step('Installing the dependencies (npm ci), this takes a minute or two…', 'npm', ['ci', '--no-audit', '--no-fund'])
}
await step('Building the app (vite build)…', 'node_modules/.bin/vite', ['build', '--logLevel', 'warn'])
// the server runs in this process's child itself, not behind a wrapper, so
// the signal reaches the process that holds the port
const code = await run('Starting the stand-in server…', process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { DIST_DIR: 'dist', DEV_ENDPOINTS: '1', ...process.env },
})
process.exit(stopping ? 0 : code)
