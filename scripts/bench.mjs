// The database bench: builds scripts/bench/ with Vite, serves it, runs it in
// headless Chromium on the real worker and OPFS path, and prints the figures.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview } from 'vite'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, requireChromium } from './chromium.mjs'

const outDir = join('.tmp', 'bench-dist')
// The test build lets the page see the statements the layer sends.
await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: 'scripts/bench/bench.html' } } })
const server = await preview({ mode: 'test', logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } })
const url = server.resolvedUrls.local[0]

const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'))
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: requireChromium(),
  headless: true,
  args: CHROMIUM_ARGS,
})
let failed = false
try {
  const page = await browser.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(new URL('scripts/bench/bench.html', url).href)
  await page.waitForFunction(() => window.__bench !== undefined, null, { timeout: 600_000 })
  const result = await page.evaluate(() => window.__bench)
  if (result.error) {
    failed = true
    console.error('bench failed:', result.error)
  } else {
    const f = (n) => n.toFixed(2).padStart(8)
    console.log(`seeded ${result.seed.messages} messages and ${result.seed.conversations} conversations in ${result.seed.ms.toFixed(0)} ms`)
    console.log(`${'case'.padEnd(72)} ${'model ms'.padStart(8)} ${'raw ms'.padStart(8)} ${'ratio'.padStart(8)}`)
    for (const c of result.cases) console.log(`${c.name.padEnd(72)} ${f(c.modelMs)} ${f(c.rawMs)} ${f(c.ratio)}`)
  }
} finally {
  await browser.close()
  await server.close()
  rmSync(profile, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
