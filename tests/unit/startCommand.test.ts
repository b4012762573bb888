// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the server has closed, so that the started app can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      const port = typeof a === 'object' && a ? a.port : 0
      s.close(() => resolve(port))
    })
  })
}

/**
 * Tests the port by binding it, and closes again before answering so that the probe does not
 * occupy it.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

describe('npm start', () => {
  it('says what it does, serves the app, and one SIGTERM stops it and frees the port', async () => {
    const port = await freePort()
    const dataDir = mkdtempSync(join(tmpdir(), 'start-'))
    const child = spawn('npm', ['start'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d) => (output += d))
    child.stderr.on('data', (d) => (output += d))
    // Attached before the signal is sent, because exit is emitted once and a later listener would
    // miss it.
    const exited = new Promise<void>((r) => child.once('exit', () => r()))
    try {
      // Allows for the build, yet ends before the test's own limit of 180000 ms, so a timeout here
      // still reaches the cleanup.
      await expect
        .poll(() => output.includes(`Open http://127.0.0.1:${port}/`), { timeout: 170000, interval: 200 })
        .toBe(true)
      expect(output).toMatch(/Building the app/)
      const page = await fetch(`http://127.0.0.1:${port}/`)
      expect(await page.text()).toContain('<div id="app">')
      expect((await fetch(`http://127.0.0.1:${port}/favicon.svg`)).status).toBe(200)

      child.kill('SIGTERM')
      await exited
      // The exit awaited above is that of the npm process, so the port is checked separately, with
      // a few seconds to become free.
      await expect.poll(() => portFree(port), { timeout: 5000 }).toBe(true)
      expect(output).not.toMatch(/ERR|failed/)
    } finally {
      // Runs after a failed check as well, so npm is not left running.
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 180000)
})
