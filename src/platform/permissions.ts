// Runtime permissions for the camera, the recorder and the location. A
// browser asks when a device is first used, so here each permission is a
// setting: granted unless a test build sets another state or answer.
import { exposeToTests } from './testSeam'

export type AppPermission = 'CAMERA' | 'RECORD' | 'LOCATION'

// What a check gives: "authorized" may go on; "notdeny" (refused once, may
// ask again) and "undetermined" (never asked) lead to a request; any other
// state is a refusal.
export type PermissionCheck = 'authorized' | 'notdeny' | 'undetermined' | 'denied' | 'restricted'

// The Android answer to a request: 1 granted, 0 refused, -1 refused for good.
export type PermissionAnswer = 1 | 0 | -1

export interface PermissionSetting {
  check: PermissionCheck
  answer: PermissionAnswer
}

export interface PermissionRequestRecord {
  permission: AppPermission
  answer: PermissionAnswer
  at: number
}

const GRANTED: PermissionSetting = { check: 'authorized', answer: 1 }

const settings = new Map<AppPermission, PermissionSetting>()

export const permissionRequests: PermissionRequestRecord[] = []

function setting(permission: AppPermission): PermissionSetting {
  return settings.get(permission) ?? GRANTED
}

export function checkPermission(permission: AppPermission): PermissionCheck {
  return setting(permission).check
}

// Asks the user; a granted permission checks "authorized" from then on.
export async function requestPermission(permission: AppPermission): Promise<PermissionAnswer> {
  const { answer } = setting(permission)
  permissionRequests.push({ permission, answer, at: Date.now() })
  if (answer === 1) settings.set(permission, { ...setting(permission), check: 'authorized' })
  return answer
}

export function setPermission(permission: AppPermission, s: Partial<PermissionSetting>): void {
  settings.set(permission, { ...setting(permission), ...s })
}

// Every permission granted again, and no requests recorded.
export function resetPermissions(): void {
  settings.clear()
  permissionRequests.length = 0
}

exposeToTests('permissions', {
  set: setPermission,
  reset: resetPermissions,
  requests: () => permissionRequests.map((r) => ({ ...r })),
})
