// The bench: builds scripts/bench/ with Vite, serves it, runs it in headless
// Chromium on the real worker and OPFS path, and prints the figures; then
// builds the app, serves it from the stand-in server and prints what the
// sign-in page's first load transfers.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build, preview } from 'vite'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, requireChromium } from './chromium.mjs'
import { startServer } from './serverProcess.mjs'

const SIGN_IN = '#/pages/index/login'

function launch(profile) {
  return chromium.launchPersistentContext(profile, {
    executablePath: requireChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 375, height: 812 },
  })
}

async function storeBench() {
  const outDir = join('.tmp', 'bench-dist')
  // The test build lets the page see the statements the layer sends.
  await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: 'scripts/bench/bench.html' } } })
  // An isolated page gets the fine clock: unisolated, Chromium rounds
  // performance.now() to 0.1 ms, which is a large share of one write.
  const isolated = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
  const server = await preview({ mode: 'test', logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1', headers: isolated } })
  const url = server.resolvedUrls.local[0]
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'))
  const browser = await launch(profile)
  try {
    const page = await browser.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(new URL('scripts/bench/bench.html', url).href)
    await page.waitForFunction(() => window.__bench !== undefined, null, { timeout: 1_200_000, polling: 1000 })
    const result = await page.evaluate(() => window.__bench)
    if (result.error) {
      console.error('bench failed:', result.error)
      return false
    }
    if (!result.isolated) console.warn('the bench page is not cross-origin isolated: times are rounded to 0.1 ms')
    const f = (n) => n.toFixed(3).padStart(8)
    console.log(`seeded ${result.seed.messages} messages and ${result.seed.conversations} conversations in ${result.seed.ms.toFixed(0)} ms`)
    // raw ms: the same statements from the page through one worker message; in worker: timed inside it
    console.log(`${'case'.padEnd(72)} ${'app ms'.padStart(8)} ${'raw ms'.padStart(8)} ${'ratio'.padStart(8)} ${'in worker'.padStart(9)}`)
    for (const c of result.cases) {
      const inWorker = c.rawInWorkerMs === undefined ? '' : f(c.rawInWorkerMs).padStart(9)
      console.log(`${c.name.padEnd(72)} ${f(c.modelMs)} ${f(c.rawMs)} ${f(c.ratio)} ${inWorker}`)
    }
    // how each cost grows from the small conversation to the large one
    const byName = new Map(result.cases.map((c) => [c.name, c.modelMs]))
    for (const c of result.cases) {
      if (!c.name.endsWith(', 100,000 messages')) continue
      const small = byName.get(c.name.replace(', 100,000 messages', ', 1,000 messages'))
      if (small) console.log(`${(c.name.replace(', 100,000 messages', '') + ': 100,000 against 1,000').padEnd(72)} ${f(c.modelMs / small)}`)
    }
    return true
  } finally {
    await browser.close()
    await server.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

// Bytes on the wire (headers and bodies, as sent) of every response of the
// first load of the sign-in page, in a new profile.
async function firstLoad() {
  const distDir = resolve('.tmp', 'bench-app')
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } })
  const server = await startServer({ distDir })
  const profile = mkdtempSync(join(tmpdir(), 'bench-load-'))
  const browser = await launch(profile)
  try {
    const page = await browser.newPage()
    const cdp = await browser.newCDPSession(page)
    await cdp.send('Network.enable')
    const bytes = new Map()
    // inlined data: addresses cross no wire
    const urls = new Map()
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
    cdp.on('Network.loadingFinished', (e) => {
      if (!String(urls.get(e.requestId) ?? '').startsWith('data:')) bytes.set(e.requestId, e.encodedDataLength)
    })
    await page.goto(server.url + SIGN_IN, { waitUntil: 'networkidle' })
    const total = [...bytes.values()].reduce((a, b) => a + b, 0)
    console.log(`${'sign-in page, first load'.padEnd(72)} ${(total / 1024).toFixed(0).padStart(6)} KB in ${bytes.size} responses`)
    return true
  } finally {
    await browser.close()
    await server.stop()
    rmSync(profile, { recursive: true, force: true })
    rmSync(distDir, { recursive: true, force: true })
  }
}

let ok = false
try {
  ok = (await storeBench()) && (await firstLoad())
} catch (e) {
  console.error(e)
}
process.exit(ok ? 0 : 1)
