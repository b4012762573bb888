// The outside web map API, loaded as a script into the page that draws the
// chat room. The script announces itself ready through a page-wide callback
// named in its address; one load serves every map on the page.

// The small part of the web map API (version 2.0) that the app draws with.
export interface WebMapPoint {
  lng: number
  lat: number
}

export type WebMapOverlay = object

export interface WebMap {
  centerAndZoom(point: WebMapPoint, zoom: number): void
  disableDragging(): void
  disableScrollWheelZoom(): void
  addOverlay(overlay: WebMapOverlay): void
}

export interface WebMapApi {
  Map: new (containerId: string) => WebMap
  Point: new (lng: number, lat: number) => WebMapPoint
  Marker: new (point: WebMapPoint) => WebMapOverlay
}

type CallbackHost = Record<string, unknown>

// One load per script address; a failed load may be tried again.
const loads = new Map<string, Promise<void>>()

function scriptBase(src: string): string {
  return src.split('?')[0]
}

// Whether the page already holds a script from that address (any query).
export function hasScript(src: string): boolean {
  const base = scriptBase(src)
  return [...document.querySelectorAll('script[src]')].some((s) => scriptBase((s as HTMLScriptElement).src) === new URL(base, location.href).href)
}

// The running load of that address, if one was started here.
export function pendingLoad(src: string): Promise<void> | undefined {
  return loads.get(scriptBase(src))
}

// Adds the script and completes when it calls `callbackName`; fails when the
// script cannot be loaded.
export function loadScript(src: string, callbackName: string): Promise<void> {
  const base = scriptBase(src)
  const running = loads.get(base)
  if (running) return running
  const load = new Promise<void>((resolve, reject) => {
    const host = window as unknown as CallbackHost
    host[callbackName] = () => resolve()
    const el = document.createElement('script')
    el.src = src
    el.async = true
    el.onerror = () => {
      el.remove()
      loads.delete(base)
      reject(new Error('map script not loaded: ' + base))
    }
    document.head.appendChild(el)
  })
  loads.set(base, load)
  return load
}

// The loaded web map API, or null while there is none.
export function webMapApi(): WebMapApi | null {
  const api = (window as unknown as { BMap?: WebMapApi }).BMap
  return api && typeof api.Map === 'function' ? api : null
}
