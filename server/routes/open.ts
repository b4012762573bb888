// App-level open endpoints of the main API: upgrade check, scan rules, SMS codes.
import type { FastifyInstance } from 'fastify'
import { apiPost, originOf } from '../api'
import { LIMIT_TEXT } from '../attempts'
import { scanConfig } from '../content'
import { fail, ok, text } from '../envelope'

const PHONE = /^\d{11}$/

export function registerOpenRoutes(app: FastifyInstance): void {
  apiPost(app, '/open/app/onCheckVersion', () => ok(app.state.version))

  apiPost(app, '/open/app/getScanConfig', (_body, req) => ok(scanConfig(originOf(req))))

  // The code goes to the log and the development endpoint only, never to the reply.
  apiPost(app, '/index/sms/sendCode', (body, req) => {
    const phone = text(body, 'phone')
    if (!PHONE.test(phone)) return fail(400, '手机号格式错误')
    const code = app.attempts.newSmsCode(phone)
    if (code === null) return fail(429, LIMIT_TEXT.smsTooOften)
    req.log.info(`SMS code for ${phone}: ${code}`)
    return ok(null, '发送成功')
  })
}
