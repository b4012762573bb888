// Starts the stand-in server: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data),
// DIST_DIR (./dist), TEST_ENDPOINTS=1 for the test switches, DEV_ENDPOINTS=1
// for the development endpoint.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildServer } from './app'

/**
 * An empty variable falls back like an unset one. "0" is a non-empty string and stays 0, which
 * lets the system choose a free port.
 */
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const distDir = resolve(process.env.DIST_DIR || './dist')

if (!existsSync(distDir)) console.warn(`No built app at ${distDir}; run "npm run build" first.`)

const app = await buildServer({
  dataDir: process.env.DATA_DIR || './data',
  distDir,
  testEndpoints: process.env.TEST_ENDPOINTS === '1',
  devEndpoints: process.env.DEV_ENDPOINTS === '1',
  logger: true,
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The listener is gone after the first signal, so a repeated one ends the process at once if
  // closing hangs.
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}

await app.listen({ port, host })
const address = app.server.address()
/**
 * A wildcard address cannot be opened as such, so loopback is shown.
 */
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
/**
 * Differs from `port` when that was 0.
 */
const shownPort = typeof address === 'object' && address ? address.port : port
console.log(`Open http://${shownHost}:${shownPort}/`)
