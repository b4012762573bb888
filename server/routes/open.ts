// App-level open endpoints of the main API: upgrade check, scan rules, SMS codes.
import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import { apiPost, originOf } from '../api'
import { scanConfig } from '../content'
import { fail, ok, text } from '../envelope'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
const PHONE = /^\d{11}$/

export function registerOpenRoutes(app: FastifyInstance): void {
  apiPost(app, '/open/app/onCheckVersion', () => ok(app.state.version))

  apiPost(app, '/open/app/getScanConfig', (_body, req) => ok(scanConfig(originOf(req))))

  // The code goes to the log and the development endpoint only, never to the reply.
  apiPost(app, '/index/sms/sendCode', (body, req) => {
    const phone = text(body, 'phone')
    if (!PHONE.test(phone)) return fail(400, '手机号格式错误')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    app.store.saveSmsCode(phone, code, SMS_CODE_TTL_MS)
    req.log.info(`SMS code for ${phone}: ${code}`)
    return ok(null, '发送成功')
  })
}
