// Helpers for the server's own tests: a server on a fresh temporary DATA_DIR.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type ServerOptions, buildServer } from './app'
import { Clock } from './clock'
import type { ApiReply } from './envelope'

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** the server's clock of limits, moving only when a test moves it on */
  clock: Clock
  /** A JSON POST as the app sends it (with `platform: 1`); resolves with the envelope. */
  post<T = unknown>(url: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<ApiReply<T>>
  close(): Promise<void>
}

export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'cv-server-'))
  const clock = opts.clock ?? Clock.stopped()
  const app = await buildServer({ testEndpoints: true, devEndpoints: true, ...opts, dataDir, clock })
  return {
    app,
    dataDir,
    clock,
    async post<T>(url: string, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
      const res = await app.inject({ method: 'POST', url, payload: { ...body, platform: 1 }, headers })
      return res.json<ApiReply<T>>()
    },
    async close() {
      await app.close()
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
