// Test switches and the development endpoint. A fault is keyed by an API path
// as the app names it (second-service paths without their prefix) and hits
// every route with that path, so routes added later get it for free.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { apiPost } from './api'
import { type Body, fail, num, ok, text } from './envelope'
import { NO_UPGRADE, SERVICE2_PREFIX, type UpgradeOffer, type VersionReply } from './context'

// hold: the request waits until the test releases its path, then is answered
export type FaultMode = 'fail' | 'hang' | 'nonjson' | 'hold'

export interface Fault {
  mode: FaultMode
  code: number
  msg: string
  once: boolean
}

const MODES: readonly string[] = ['fail', 'hang', 'nonjson', 'hold', 'off']

/** The key a request path is looked up by. */
export function faultKey(path: string): string {
  const bare = path.split('?')[0]
  return bare.startsWith(SERVICE2_PREFIX + '/') ? bare.slice(SERVICE2_PREFIX.length) : bare
}

function versionFrom(body: Body): VersionReply {
  const info = body.upgradeInfo !== null && typeof body.upgradeInfo === 'object' ? (body.upgradeInfo as Body) : {}
  const offer: UpgradeOffer = {
    title: text(info, 'title'),
    contents: text(info, 'contents'),
    // kept as sent: the app tells the number 1 from the text "1"
    package_type:
      typeof info.package_type === 'number' || typeof info.package_type === 'string'
        ? info.package_type
        : NO_UPGRADE.upgradeInfo.package_type,
    package_url: text(info, 'package_url'),
  }
  return { upgrade: num(body, 'upgrade') ?? 0, is_mandatory: num(body, 'is_mandatory') ?? 0, upgradeInfo: offer }
}

function registerFaults(app: FastifyInstance): void {
  const faults = new Map<string, Fault>()
  const hanging = new Set<FastifyReply>()
  const held = new Map<string, (() => void)[]>()

  const releaseAll = (key: string) => {
    for (const go of held.get(key) ?? []) go()
    held.delete(key)
  }

  app.addHook('onRequest', async (req, reply) => {
    const key = faultKey(req.url)
    if (key.startsWith('/__test/')) return
    const fault = faults.get(key)
    if (!fault) return
    if (fault.once) faults.delete(key)
    if (fault.mode === 'fail') return reply.code(200).send(fail(fault.code, fault.msg))
    if (fault.mode === 'nonjson') return reply.code(500).type('text/html').send('<html>oops</html>')
    if (fault.mode === 'hold') {
      await new Promise<void>((go) => held.set(key, [...(held.get(key) ?? []), go]))
      return
    }
    // hang: no answer at all; the connection is dropped when the server closes
    reply.hijack()
    hanging.add(reply)
    reply.raw.once('close', () => hanging.delete(reply))
  })

  app.addHook('preClose', async () => {
    for (const key of [...held.keys()]) releaseAll(key)
    for (const reply of hanging) reply.raw.destroy()
    hanging.clear()
  })

  apiPost(app, '/__test/fault', (body) => {
    const path = text(body, 'path')
    const mode = text(body, 'mode')
    if (!path.startsWith('/') || !MODES.includes(mode)) return fail(400, '参数错误')
    if (mode === 'off') faults.delete(faultKey(path))
    else
      faults.set(faultKey(path), {
        mode: mode as FaultMode,
        code: num(body, 'code') ?? 500,
        msg: text(body, 'msg') || '服务器错误',
        once: body.once === true,
      })
    return ok(null)
  })

  // Answers the requests held on a path, in the order they came.
  apiPost(app, '/__test/release', (body) => {
    const key = faultKey(text(body, 'path'))
    const count = held.get(key)?.length ?? 0
    releaseAll(key)
    return ok({ released: count })
  })

  apiPost(app, '/__test/reset-faults', () => {
    faults.clear()
    return ok(null)
  })

  apiPost(app, '/__test/version', (body) => {
    app.state.version = versionFrom(body)
    return ok(app.state.version)
  })

  // Moves the time of the limits on secrets on, e.g. past the wait between two SMS codes.
  apiPost(app, '/__test/clock', (body) => {
    const ms = num(body, 'advance')
    if (ms === null || ms < 0) return fail(400, '参数错误')
    app.clock.advance(ms)
    return ok({ now: app.clock.now() })
  })
}

const LOOPBACK: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * Development endpoint: the live SMS code of a phone, so one can sign in
 * locally. Only with the development switch, and only for callers on this
 * machine.
 */
function registerDevSms(app: FastifyInstance): void {
  app.get<{ Querystring: { phone?: string } }>('/__dev/sms', async (req, reply) => {
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return reply.code(404).send(fail(404, '接口不存在'))
    const phone = typeof req.query.phone === 'string' ? req.query.phone : ''
    const code = app.attempts.peekSmsCode(phone)
    return code ? ok({ phone, code }) : fail(404, '没有验证码')
  })
}

/** Call before any other route is registered, so the fault hook sees them all. */
export function registerSwitches(app: FastifyInstance, testEndpoints: boolean, devEndpoints: boolean): void {
  if (testEndpoints) registerFaults(app)
  if (devEndpoints) registerDevSms(app)
}
