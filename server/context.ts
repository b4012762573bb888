// What every route module can reach from the Fastify instance.
import type { Attempts } from './attempts'
import type { Clock } from './clock'
import type { Store } from './store'
import type { Wallet } from './wallet'

/** Prefix under which the second service (domain index 2) is served. */
export const SERVICE2_PREFIX = '/service2'

export interface UpgradeOffer {
  title: string
  contents: string
  /** the number 1: a resource package; anything else (the text "1" too): an installer */
  package_type: number | string
  package_url: string
}

export interface VersionReply {
  upgrade: number
  is_mandatory: number
  upgradeInfo: UpgradeOffer
}

export const NO_UPGRADE: VersionReply = {
  upgrade: 0,
  is_mandatory: 0,
  upgradeInfo: { title: '', contents: '', package_type: 1, package_url: '' },
}

/** Settings that tests may change while the server runs. */
export interface ServerState {
  version: VersionReply
}

export interface ServerPaths {
  dataDir: string
  uploadsDir: string
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
    wallet: Wallet
    state: ServerState
    paths: ServerPaths
    clock: Clock
    attempts: Attempts
  }
}
