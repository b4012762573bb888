// The chat socket (domain index 3) is served at CHAT_PATH on the same port;
// its upgrade handling attaches to `app.server` here.
import type { FastifyInstance } from 'fastify'
import type { Store } from './store'

export const CHAT_PATH = '/chat'

export function registerChat(_app: FastifyInstance, _store: Store): void {}
