// The app runtime: the app's own id and what the runtime reports about an
// installed app. The browser build is one app whose version is the one it
// was built with.
import { version } from '../../package.json'

export const APP_ID = 'com.corvane.tesqui'

export interface AppProperty {
  appid: string
  version: string
}

export function getAppId(): string {
  return APP_ID
}

// The installed app with that id; null for any other id.
export async function getProperty(appid: string): Promise<AppProperty | null> {
  return appid === APP_ID ? { appid: APP_ID, version } : null
}
