// The web SDK script for outside pages, and (test builds only) small
// outside pages that use it. The SDK is an ES module; pages on other
// origins import it, so it is served with an open CORS header.
import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'

export const SDK_PATH = '/static/cvChatSdk.js'
const OUTSIDE_DIR = resolve(import.meta.dirname, 'outside')
const OUTSIDE_PAGE = /^[a-z][a-z0-9-]*\.html$/

export function registerWebSdk(app: FastifyInstance, distDir: string | undefined, testEndpoints: boolean): void {
  if (distDir) {
    const file = join(resolve(distDir), SDK_PATH)
    app.get(SDK_PATH, async (_req, reply) => {
      let body: Buffer
      try {
        body = await readFile(file)
      } catch {
        return reply.code(404).type('text/plain').send('not built')
      }
      return reply
        .type('text/javascript; charset=utf-8')
        .header('access-control-allow-origin', '*')
        .header('cache-control', 'no-cache')
        .send(body)
    })
  }
  if (!testEndpoints) return
  app.get<{ Params: { name: string } }>('/__outside/:name', async (req, reply) => {
    const { name } = req.params
    if (!OUTSIDE_PAGE.test(name)) return reply.code(404).type('text/plain').send('no such page')
    try {
      return reply.type('text/html; charset=utf-8').send(await readFile(join(OUTSIDE_DIR, name)))
    } catch {
      return reply.code(404).type('text/plain').send('no such page')
    }
  })
}
