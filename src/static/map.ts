// The web map's script loader and its settings: the service's script
// address and access key, and the name the outside map app is told.
import { config } from '@/common/config'
import { loadScript } from '@/platform/webMap'

const env = import.meta.env

// The stand-in server accepts any key; a deployment sets its own.
const STAND_IN_AK = 'TesquiStandInWebMapKey0000000000'

export const WEB_MAP_AK: string = String(env.VITE_WEB_MAP_AK || STAND_IN_AK)
export const WEB_MAP_SCRIPT: string = String(env.VITE_WEB_MAP_SCRIPT || config.resourceDomain + '/static/webmap.js')
export const WEB_MAP_VERSION = '2.0'
export const WEB_MAP_CALLBACK = 'init'
// how the outside map app names us
export const SOURCE_APPLICATION: string = config.productName

// The script's address with its version, key and ready callback.
export function webMapScriptUrl(ak: string): string {
  const query = new URLSearchParams({ v: WEB_MAP_VERSION, ak, callback: WEB_MAP_CALLBACK })
  return WEB_MAP_SCRIPT + '?' + query.toString()
}

// Completes once the web map is loaded and has called back; fails when its
// script cannot be loaded.
export function mymap(ak: string): Promise<void> {
  return loadScript(webMapScriptUrl(ak), WEB_MAP_CALLBACK)
}
