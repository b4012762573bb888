// Public content of the main API (no sign-in).
import type { FastifyInstance } from 'fastify'
import { apiPost, originOf } from '../api'
import { NOTICES, PRIVACY_HTML, PROTOCOL_HTML, homeData, jumpTarget, tabBar } from '../content'
import { fail, ok, text } from '../envelope'

export function registerHomeRoutes(app: FastifyInstance): void {
  apiPost(app, '/index/home/index', (_body, req) => ok(homeData(originOf(req))))

  apiPost(app, '/index/client.jump/index', (body) => {
    const target = jumpTarget(text(body, 'type'), text(body, 'pathType'))
    return target ? ok(target) : fail(404, '跳转地址不存在')
  })

  apiPost(app, '/index/home/getNoticeBarData', () => ok(NOTICES))
  apiPost(app, '/index/home/getPrivacyPolicy', () => ok({ html: PRIVACY_HTML }))
  apiPost(app, '/index/home/getProtocolData', () => ok({ html: PROTOCOL_HTML }))

  apiPost(app, '/index/home/getTabBarData', (body) => {
    const bar = tabBar(text(body, 'type'))
    return bar ? ok(bar) : fail(404, '导航不存在')
  })
}
