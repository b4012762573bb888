// The whole test run: the import check, type checks, unit and component tests, browser tests.
// Installs the dependencies first when they are missing.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  return r.status ?? 1
}

if (!existsSync('node_modules/.package-lock.json')) {
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1)
}
if (!findChromium()) {
  console.error('No Chromium found. Install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.')
  process.exit(1)
}
mkdirSync('.tmp', { recursive: true })

// The import check first; then the type checks and the test build side by
// side (each one's output is printed when it ends); then the unit tests; then
// the browser tests on that build.
function runCaptured(name, cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '1' } })
    const out = []
    child.stdout.on('data', (d) => out.push(d))
    child.stderr.on('data', (d) => out.push(d))
    child.on('error', (e) => out.push(Buffer.from(String(e) + '\n')))
    child.on('close', (code) => {
      console.log(`\n== ${name}`)
      process.stdout.write(Buffer.concat(out))
      resolve(code ?? 1)
    })
  })
}

const failedSteps = []
console.log('\n== import check')
if (run('node', ['scripts/checkImports.mjs']) !== 0) {
  console.error('failed: import check')
  process.exit(1)
}

const side = [
  ['type check (app)', 'node_modules/.bin/vue-tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['type check (server)', 'node_modules/.bin/tsc', ['--noEmit', '-p', 'server/tsconfig.json']],
  ['test build', 'node_modules/.bin/vite', ['build', '--mode', 'test', '--logLevel', 'warn']],
]
const codes = await Promise.all(side.map(([name, cmd, args]) => runCaptured(name, cmd, args)))
side.forEach(([name], i) => {
  if (codes[i] !== 0) failedSteps.push(name)
})
const typesFailed = failedSteps.some((n) => n.startsWith('type check'))
if (!typesFailed) {
  // timed tests run alone, so that a busy machine does not slow them
  console.log('\n== unit and component tests')
  const unitArgs = ['run', '--reporter=default', '--reporter=json', '--outputFile=.tmp/vitest.json']
  if (run('node_modules/.bin/vitest', unitArgs) !== 0) failedSteps.push('unit and component tests')
}
if (!typesFailed && !failedSteps.includes('test build')) {
  console.log('\n== browser tests')
  const env = { ...process.env, E2E_SKIP_BUILD: '1' }
  if (run('node_modules/.bin/playwright', ['test'], { env }) !== 0) failedSteps.push('browser tests')
}

function counts(file, pick) {
  try {
    return pick(JSON.parse(readFileSync(file, 'utf8')))
  } catch {
    return { passed: 0, failed: 0, skipped: 0 }
  }
}
const unit = counts('.tmp/vitest.json', (j) => ({ passed: j.numPassedTests, failed: j.numFailedTests, skipped: j.numPendingTests + (j.numTodoTests ?? 0) }))
const e2e = counts('.tmp/playwright.json', (j) => ({
  passed: j.stats.expected,
  failed: j.stats.unexpected + (j.stats.flaky ?? 0),
  skipped: j.stats.skipped,
}))
const passed = unit.passed + e2e.passed
const failed = unit.failed + e2e.failed
const skipped = unit.skipped + e2e.skipped
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`)
if (failedSteps.length) {
  console.error(`failed: ${failedSteps.join(', ')}`)
  process.exit(1)
}
process.exit(failed > 0 ? 1 : 0)
