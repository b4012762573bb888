// Web sign-in codes for outside pages hosted in the app.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { authPost } from '../api'
import { ok, text } from '../envelope'

export interface WebAuthCode {
  code: string
  appid: string
  url: string
}

export function registerFwhRoutes(app: FastifyInstance): void {
  authPost(app, '/fwh/client.auth/getWebAuthCode', (body) => {
    // The code is 16 random bytes, so 32 hex characters, drawn afresh on each call; appid and url
    // go back as text() reads them from the body.
    const reply: WebAuthCode = { code: randomBytes(16).toString('hex'), appid: text(body, 'appid'), url: text(body, 'url') }
    return ok(reply)
  })
}
