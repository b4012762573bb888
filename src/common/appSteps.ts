// The launch steps that the chat engine and the user layer provide. Each
// layer sets its own step when it is loaded, so the app object stays free
// of their imports.
export interface AppSteps {
  initDB: () => Promise<unknown>
  syncUserInfo: () => Promise<unknown>
}

export const appSteps: AppSteps = {
  initDB: async () => undefined,
  syncUserInfo: async () => undefined,
}

export function setAppSteps(steps: Partial<AppSteps>): void {
  Object.assign(appSteps, steps)
}
