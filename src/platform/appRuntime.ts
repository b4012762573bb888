// The app runtime: the app's own id and what the runtime reports about an
// installed app. The browser build is one app whose version is the one it
// was built with.
import { version } from '../../package.json'
import { exposeToTests } from './testSeam'

export const APP_ID = 'com.corvane.tesqui'

// the built version, unless a test build says another one is installed
let installedVersion = version

export interface AppProperty {
  appid: string
  version: string
}

export function getAppId(): string {
  return APP_ID
}

// The installed app with that id; null for any other id.
export async function getProperty(appid: string): Promise<AppProperty | null> {
  return appid === APP_ID ? { appid: APP_ID, version: installedVersion } : null
}

// ---- installing and restarting ------------------------------------------
// A browser cannot install a package or open another app: the requests are
// recorded and answered as a phone would answer them. A restart reloads the
// page; the count of restarts survives the reload for the test build.

export interface InstallOptions {
  // install even when the package's version is not newer
  force: boolean
}

export type InstallResult = { ok: true } | { ok: false; message: string }

export interface InstallRecord {
  path: string
  force: boolean
}

const installs: InstallRecord[] = []
const opened: string[] = []
// the installer's error message for the next installs; null installs
let installError: string | null = null
const RESTARTS_KEY = 'appRuntime:restarts'

export async function installPackage(path: string, opts: InstallOptions): Promise<InstallResult> {
  installs.push({ path, force: opts.force })
  return installError === null ? { ok: true } : { ok: false, message: installError }
}

function restartCount(): number {
  return Number(sessionStorage.getItem(RESTARTS_KEY)) || 0
}

export function restartApp(): void {
  sessionStorage.setItem(RESTARTS_KEY, String(restartCount() + 1))
  location.reload()
}

// Hands an address to the system, outside the app.
export function openURL(url: string): void {
  opened.push(url)
}

// ---- payment addresses --------------------------------------------------------
// An address opened in an outside app (WeChat by its package) or by the
// system's handler. The browser opens it in another tab; the app stays
// drawn, and its hide and show follow this tab's visibility, as they would
// follow the other app on a phone. Tests can make opening fail.

export interface OutsideOpen {
  url: string
  // "" when the system picks the app
  packageName: string
}

const outsideOpens: OutsideOpen[] = []
let outsideFails = false

export function openOutside(url: string, packageName = ''): boolean {
  outsideOpens.push({ url, packageName })
  if (outsideFails || !/^https?:\/\//.test(url)) return false
  const tab = window.open(url, '_blank')
  if (tab) tab.opener = null
  return true
}

// ---- other apps (Android) ---------------------------------------------------
// No other app is installed in a browser unless a test build says so; an
// intent to start one is recorded.

export interface AppIntent {
  action: string
  category: string
  packageName: string
  data: string
}

const installedApps = new Set<string>()
const intents: AppIntent[] = []

export function isPackageInstalled(packageName: string): boolean {
  return installedApps.has(packageName)
}

export function startActivity(intent: AppIntent): void {
  intents.push({ ...intent })
}

exposeToTests('runtime', {
  setVersion: (v: string) => {
    installedVersion = v
  },
  installs: () => installs.map((r) => ({ ...r })),
  opened: () => [...opened],
  restarts: restartCount,
  failInstalls: (message: string | null) => {
    installError = message
  },
  setInstalledApp: (packageName: string, installed = true) => {
    if (installed) installedApps.add(packageName)
    else installedApps.delete(packageName)
  },
  intents: () => intents.map((i) => ({ ...i })),
  outsideOpens: () => outsideOpens.map((o) => ({ ...o })),
  failOutside: (flag = true) => {
    outsideFails = flag
  },
})
