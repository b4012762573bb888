// How route modules declare endpoints: JSON POSTs answered with the envelope.
// Every route registered on the app passes the test fault switch first.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type ApiReply, type Body, asBody, fail } from './envelope'
import type { User } from './store'
import './context'

export type Handler = (body: Body, req: FastifyRequest) => ApiReply | Promise<ApiReply>
export type AuthHandler = (body: Body, user: User, req: FastifyRequest) => ApiReply | Promise<ApiReply>

export function apiPost(app: FastifyInstance, path: string, handler: Handler): void {
  app.post(path, async (req) => handler(asBody(req.body), req))
}

/** An endpoint that needs the "user-token" header of a signed-in user. */
export function authPost(app: FastifyInstance, path: string, handler: AuthHandler): void {
  apiPost(app, path, (body, req) => {
    const user = authUser(req)
    return user ? handler(body, user, req) : fail(401, '请先登录')
  })
}

export function authUser(req: FastifyRequest): User | null {
  const token = req.headers['user-token']
  return typeof token === 'string' ? req.server.store.tokenUser(token) : null
}

/** The server's origin as the client reached it, for absolute addresses. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}
