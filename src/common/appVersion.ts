// The running app's version, from package.json at build time.
import { version } from '../../package.json'

export const APP_VERSION: string = version
