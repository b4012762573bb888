// Starts the stand-in server on a free loopback port with its own data
// folder, and stops it again. Used by the browser tests and the benchmark.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function waitUp(url, child, ms = 30000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error('stand-in server exited with ' + child.exitCode)
    try {
      const r = await fetch(url + 'static/img/logo.jpg')
      if (r.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('stand-in server did not start in time')
}

// `dataDir` given: the server keeps its data there and leaves it on stop,
// so a test can start it again on the same folder.
export async function startServer({ distDir = join(root, 'dist-test'), env = {}, dataDir: keep } = {}) {
  const port = await freePort()
  const dataDir = keep ?? mkdtempSync(join(tmpdir(), 'standin-'))
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir, TEST_ENDPOINTS: '1', DEV_ENDPOINTS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group: tsx runs the server in a child process of its own
    detached: true,
  })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}/`
  try {
    await waitUp(url, child)
  } catch (e) {
    child.kill('SIGKILL')
    throw new Error(e.message + '\n' + output)
  }
  const exited = new Promise((r) => child.once('exit', r))
  return {
    url,
    port,
    dataDir,
    log: () => output,
    // gone at once, as a crash would leave it
    async kill() {
      if (child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL')
        } catch {
          child.kill('SIGKILL')
        }
      }
      await exited
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => {
          const t = setTimeout(() => {
            child.kill('SIGKILL')
            r()
          }, 3000)
          child.once('exit', () => {
            clearTimeout(t)
            r()
          })
        })
      }
      if (!keep) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
