// The stand-in for the outside web map script. The app has no outside
// network, so the map script that location messages draw with is served here.
import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'

export const WEB_MAP_PATH = '/static/webmap.js'
const SCRIPT = resolve(import.meta.dirname, 'static', 'webmap.js')

export function registerWebMap(app: FastifyInstance): void {
  let body: Buffer | null = null
  app.get(WEB_MAP_PATH, async (_req, reply) => {
    body ??= await readFile(SCRIPT)
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body)
  })
}
