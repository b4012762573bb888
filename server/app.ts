// The stand-in server: the built app, the main API at the root, the second
// service under SERVICE2_PREFIX, uploads, server pictures and (later) the chat
// socket, all on one port.
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { type AttemptLimits, openAttempts } from './attempts'
import { type ChatLimits, registerChat } from './chat'
import { Clock } from './clock'
import { NO_UPGRADE, SERVICE2_PREFIX } from './context'
import { fail } from './envelope'
import { registerPictures } from './pictures'
import { registerAccountRoutes } from './routes/account'
import { registerChatRoutes } from './routes/chat'
import { registerCurrencyRoutes } from './routes/currency'
import { registerFriendRoutes } from './routes/friends'
import { registerFwhRoutes } from './routes/fwh'
import { registerHomeRoutes } from './routes/home'
import { registerNewsRoutes } from './routes/news'
import { registerActionEarnRoutes } from './routes/actionEarn'
import { registerBsnCardRoutes } from './routes/bsnCard'
import { registerGroupListingRoutes } from './routes/groupListing'
import { seedCardsAndGroups } from './listingSeed'
import { registerQrDecode } from './qrDecode'
import { registerOpenRoutes } from './routes/open'
import { registerPayRoutes } from './routes/pay'
import { registerPayoutRoutes } from './routes/payout'
import { registerMarketRoutes } from './routes/market'
import { registerRedPacketRoutes } from './routes/redPacket'
import { registerService2Routes } from './routes/service2'
import { registerShfwRoutes } from './routes/shfw'
import { registerUserRoutes } from './routes/user'
import { openStore } from './store'
import { registerSwitches } from './switches'
import { registerUploads } from './uploads'
import { registerWebSdk } from './webSdk'
import { registerWebMap } from './webMap'
import { openWallet } from './wallet'

export interface ServerOptions {
  dataDir: string
  /** the built app; nothing is served at "/" without it */
  distDir?: string
  /** enables the /__test switches */
  testEndpoints?: boolean
  logger?: boolean
  /** upload size limit in bytes (default 50 MB) */
  maxUploadBytes?: number
  /** what one user may keep uploaded, in bytes (default 1 GB) */
  maxUserUploadBytes?: number
  /** enables /__dev/sms for loopback callers */
  devEndpoints?: boolean
  chatLimits?: Partial<ChatLimits>
  /** look-ups of groups one is not a member of, per user and minute */
  groupLookupsPerMinute?: number
  /** the time of the limits on secrets; the test switch moves it on */
  clock?: Clock
  attemptLimits?: Partial<AttemptLimits>
}

const JSON_BODY_LIMIT = 1024 * 1024
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/
const IMMUTABLE = 'public, max-age=31536000, immutable'

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir)
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  const app = Fastify({
    logger: opts.logger ?? false,
    // the log carries notable lines (SMS codes, failures), not every request
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // the router's own refusals (a malformed percent-escape in the path) answer in the envelope too
    frameworkErrors: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      const msg = err.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : '请求无效'
      return reply.code(req.method === 'POST' ? 200 : 400).send(fail(400, msg))
    },
  })
  const store = await openStore(dataDir)
  const clock = opts.clock ?? new Clock()
  app.decorate('store', store)
  app.decorate('clock', clock)
  app.decorate('attempts', openAttempts(store, clock, opts.attemptLimits))
  app.decorate('wallet', await openWallet(store))
  app.decorate('state', { version: NO_UPGRADE })
  app.decorate('paths', { dataDir, uploadsDir })
  app.addHook('onClose', async () => store.close())

  // Every failure of an API call still answers HTTP 200 with the envelope.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    return reply.code(200).send(status < 500 ? fail(status, '请求无效') : fail(500, '服务器错误'))
  })
  app.setNotFoundHandler((req, reply) => reply.code(req.method === 'POST' ? 200 : 404).send(fail(404, '接口不存在')))

  // Text replies (pages, scripts, styles, JSON) go compressed when the client takes it.
  await app.register(fastifyCompress, { global: true, threshold: 1024 })

  registerSwitches(app, opts.testEndpoints ?? false, opts.devEndpoints ?? false)

  registerHomeRoutes(app)
  registerOpenRoutes(app)
  registerFwhRoutes(app)
  registerUserRoutes(app)
  registerAccountRoutes(app, opts.testEndpoints ?? false)
  registerPayRoutes(app)
  registerCurrencyRoutes(app)
  registerPayoutRoutes(app)
  registerShfwRoutes(app, opts.testEndpoints ?? false)
  registerChatRoutes(app, opts.groupLookupsPerMinute)
  registerRedPacketRoutes(app)
  registerMarketRoutes(app)
  registerFriendRoutes(app)
  registerNewsRoutes(app)
  seedCardsAndGroups(store)
  registerBsnCardRoutes(app)
  registerGroupListingRoutes(app)
  registerActionEarnRoutes(app)
  await app.register(async (service2) => registerService2Routes(service2), { prefix: SERVICE2_PREFIX })
  await registerUploads(app, opts.maxUploadBytes, opts.maxUserUploadBytes)
  registerQrDecode(app)
  registerPictures(app)
  registerChat(app, store, opts.chatLimits)
  registerWebSdk(app, opts.distDir, opts.testEndpoints ?? false)
  registerWebMap(app)

  if (opts.distDir && existsSync(opts.distDir)) {
    await app.register(fastifyStatic, {
      root: resolve(opts.distDir),
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      // a hashed asset never changes under its name; everything else is checked each time
      setHeaders: (reply, path) => void reply.header('cache-control', HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache'),
    })
  }
  return app
}
