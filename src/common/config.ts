// The app's one configuration object, fixed for the run. Deployment
// addresses come from build-time settings and default to the page's origin,
// so the built app talks to the server that serves it.
export interface DomainEntry {
  domain1: string
  domain2: string
  /**
   * Holds a WebSocket address by default, unlike the other two, which default to http(s) ones.
   */
  domain3: string
}

type ClientKind = 'mp' | 'h5' | 'app'

export interface AppConfig {
  themeColor: string
  productName: string
  aliasName: string
  logo: string
  homePage: string
  domainConfig: Record<'dev' | 'pro', Record<ClientKind, DomainEntry>>
  domain: string
  uploadImg: string
  publicResource: string
  resourceDomain: string
  currency_1: string
  currency_2: string
  currency_3: string
  currency_4: string
  currency_5: string
  currency_symbol: string
  bankAlias: string
  alipayAlias: string
  xykAlias: string
  tabBarName: string[]
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:8080'
const wsOrigin = origin.replace(/^http/, 'ws')
const env = import.meta.env

/**
 * `||` lets an empty setting fall back to the default too, not just a missing one.
 */
const appEntry: DomainEntry = {
  domain1: env.VITE_DOMAIN1 || origin,
  domain2: env.VITE_DOMAIN2 || origin + '/service2',
  domain3: env.VITE_DOMAIN3 || wsOrigin + '/chat',
}

const devEntry: DomainEntry = {
  domain1: 'http://localhost:8080',
  domain2: 'http://localhost:8080/service2',
  domain3: 'ws://localhost:8080/chat',
}

/**
 * The freeze is shallow: fields can't be reassigned, but nested objects aren't frozen, and `mp`
 * and `app` share one entry object, so changing it shows under both.
 */
export const config: Readonly<AppConfig> = Object.freeze({
  themeColor: '#eaaf17',
  productName: 'CorvaneTesqui',
  aliasName: 'Tesqui',
  logo: '/static/img/logo.jpg',
  homePage: '/pages/index/message',
  domainConfig: {
    dev: { mp: devEntry, h5: { ...devEntry, domain1: '/api', domain2: '/service2' }, app: devEntry },
    pro: { mp: appEntry, h5: { ...appEntry, domain1: '/api', domain2: '/service2' }, app: appEntry },
  },
  domain: env.VITE_MAIN_DOMAIN || origin,
  uploadImg: (env.VITE_RESOURCE_DOMAIN || origin) + '/static/img/upload.png',
  publicResource: env.VITE_PUBLIC_RESOURCE || origin,
  resourceDomain: env.VITE_RESOURCE_DOMAIN || origin,
  currency_1: '余额',
  currency_2: '碳积分',
  currency_3: 'Tesqui币',
  currency_4: '分红值',
  currency_5: '数证',
  currency_symbol: '￥',
  bankAlias: '银行',
  alipayAlias: '支付宝',
  xykAlias: '信用卡',
  tabBarName: ['main', 'stroll', 'default'],
})

/**
 * Looks at own keys only, so "toString" gives undefined instead of an inherited function.
 */
export function getValue(key: string): unknown {
  return Object.prototype.hasOwnProperty.call(config, key) ? (config as unknown as Record<string, unknown>)[key] : undefined
}

export function getLogo(): string {
  // `logo` brings its own leading "/", so the domain must not end in one.
  return config.resourceDomain + config.logo
}

export function getUploadImg(): string {
  return config.uploadImg
}

export interface BaseRequest {
  platform: 1
  baseUrl: string | undefined
}

// The environment and client kind are fixed: nothing selects them at run time.
export function getBaseRequest(index: number): BaseRequest {
  const entry = config.domainConfig.pro.app
  // The cast is unchecked; the range test below backs it: 2 reads `domain2`, while 4 yields
  // undefined, on which `post` sends nothing and returns a no-reply envelope.
  const key = ('domain' + index) as keyof DomainEntry
  return { platform: 1, baseUrl: index >= 1 && index <= 3 ? entry[key] : undefined }
}

/**
 * The spread makes a new, unfrozen object; `getValue` and the other getters still read `config`,
 * so writes to this copy's fields don't reach them.
 */
export default { ...config, getValue, getLogo, getUploadImg }
