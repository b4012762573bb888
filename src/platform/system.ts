// System information. The browser cannot tell a phone's system name or
// status-bar height, so both are settings a test build may change.
export type OsName = 'android' | 'ios'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  osName: OsName
  platform: OsName
  userAgent: string
}

const overrides: { osName: OsName; statusBarHeight: number } = { osName: 'android', statusBarHeight: 0 }

export function setSystemOverrides(o: Partial<typeof overrides>): void {
  Object.assign(overrides, o)
}

export function getSystemInfoSync(): SystemInfo {
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: overrides.statusBarHeight,
    osName: overrides.osName,
    platform: overrides.osName,
    userAgent: navigator.userAgent,
  }
}
