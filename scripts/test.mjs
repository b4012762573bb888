// The whole test run: the import check, type checks, unit and component tests, browser tests.
// Installs the dependencies first when they are missing.
import { spawnSync } from 'node:child_process'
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

const steps = [
  ['import check', 'node', ['scripts/checkImports.mjs']],
  ['type check (app)', 'node_modules/.bin/vue-tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['type check (server)', 'node_modules/.bin/tsc', ['--noEmit', '-p', 'server/tsconfig.json']],
  ['unit and component tests', 'node_modules/.bin/vitest', ['run', '--reporter=default', '--reporter=json', '--outputFile=.tmp/vitest.json']],
  ['browser tests', 'node_modules/.bin/playwright', ['test']],
]

let failedStep = null
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`)
  if (run(cmd, args) !== 0) {
    failedStep = name
    if (name.startsWith('type check') || name === 'import check') break
  }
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
if (failedStep) {
  console.error(`failed: ${failedStep}`)
  process.exit(1)
}
process.exit(failed > 0 ? 1 : 0)
