// Players for recordings and videos. Both take a server address or a local
// file (an app path), which they turn into a shown address themselves.
// Full screen is the whole window, and the browser's full screen as well
// where it grants it; leaving either is reported as the end of full screen.
import { parseAppPath, toDisplayUrl } from './fs'
import { log } from './log'

/**
 * An empty result means there is nothing to play, and both players test for it before they set a
 * source. App paths are turned into a shown address; any other address passes through unchanged.
 */
async function playable(src: string): Promise<string> {
  if (!src) return ''
  return parseAppPath(src) ? toDisplayUrl(src) : src
}

// ---- audio ----------------------------------------------------------------

export interface AudioPlayer {
  // the recording to play; "" for none
  src: string
  // s; 0 until it can play
  readonly duration: number
  readonly paused: boolean
  play(): void
  stop(): void
  onCanplay(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (e: unknown) => void): void
  destroy(): void
}

export function createAudioPlayer(): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  let src = ''
  // Settles once the latest src has been looked up, so a play() called right after setting src
  // waits for the address instead of starting too early.
  let loaded: Promise<void> = Promise.resolve()
  const errorHandlers: Array<(e: unknown) => void> = []
  const failed = (e: unknown) => {
    for (const cb of errorHandlers) cb(e)
  }
  audio.addEventListener('error', () => failed(audio.error))

  return {
    get src() {
      return src
    },
    set src(value: string) {
      src = value
      loaded = playable(value).then((url) => {
        // Lookups can finish out of order: with src set to A and then B, a late answer for A is
        // dropped here and cannot replace B.
        if (src !== value) return
        if (url) audio.src = url
        else failed(new Error('no such file'))
      })
    },
    get duration() {
      // The element gives NaN before its metadata is in and Infinity for an endless stream; both
      // are reported as 0.
      return Number.isFinite(audio.duration) ? audio.duration : 0
    },
    get paused() {
      return audio.paused
    },
    play() {
      // A failed lookup and a refused play() both end up with the onError callbacks, next to the
      // element's own error events.
      void loaded.then(() => audio.play()).catch(failed)
    },
    stop() {
      audio.pause()
      // Media elements have no stop, so this pauses and rewinds. At readyState 0 no metadata is
      // loaded and there is no position to reset.
      if (audio.readyState > 0) audio.currentTime = 0
    },
    onCanplay: (cb) => audio.addEventListener('canplay', () => cb()),
    onEnded: (cb) => audio.addEventListener('ended', () => cb()),
    onError: (cb) => void errorHandlers.push(cb),
    destroy() {
      audio.pause()
      audio.removeAttribute('src')
      // Removing the attribute alone keeps the old media; load() makes the element let go of it.
      audio.load()
    },
  }
}

// ---- video ----------------------------------------------------------------

export interface FullScreenChange {
  fullScreen: boolean
  // 0 upright
  direction: number
}

export interface VideoPlayer {
  requestFullScreen(opts?: { direction?: number }): void
  exitFullScreen(): void
  play(): void
  stop(): void
  destroy(): void
}

// A player that stays hidden until it is asked for full screen.
export function createVideoPlayer(src: string, onFullScreenChange: (e: FullScreenChange) => void): VideoPlayer {
  const root = document.createElement('div')
  root.className = 'platform-video'
  root.style.cssText = 'display:none;position:fixed;inset:0;z-index:3000;background:#000'
  const video = document.createElement('video')
  video.className = 'platform-video__player'
  video.controls = true
  video.playsInline = true
  video.preload = 'auto'
  video.style.cssText = 'width:100%;height:100%;object-fit:contain'
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'platform-video__close'
  close.setAttribute('aria-label', '退出全屏')
  close.textContent = '×'
  close.style.cssText =
    'position:absolute;top:12px;left:12px;width:36px;height:36px;border:none;border-radius:50%;background:rgba(0,0,0,.5);color:#fff;font-size:24px;line-height:36px'
  root.append(video, close)
  document.body.appendChild(root)

  const loaded = playable(src).then((url) => {
    if (url) video.src = url
  })
  let full = false
  let direction = 0

  // The one way out for the close button, Escape, exitFullScreen and the browser's own exit.
  // `full` is cleared first, so the fullscreenchange event that exitFullscreen causes finds it
  // false and the end is reported once. Playback is not paused here.
  const leave = () => {
    if (!full) return
    full = false
    root.style.display = 'none'
    if (document.fullscreenElement === root) void document.exitFullscreen().catch(() => undefined)
    onFullScreenChange({ fullScreen: false, direction })
  }
  // Needed when only the overlay fills the window: no fullscreenchange event comes then.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') leave()
  }
  const onDocFullscreen = () => {
    // the browser left its full screen: so does the player
    if (full && document.fullscreenElement !== root) leave()
  }
  close.addEventListener('click', leave)
  document.addEventListener('keydown', onKey)
  document.addEventListener('fullscreenchange', onDocFullscreen)

  return {
    requestFullScreen(opts = {}) {
      if (full) return
      full = true
      // Kept so that the exit reports the same value: a request with 90 gives 90 on entering and
      // on leaving.
      direction = opts.direction ?? 0
      root.style.display = 'block'
      onFullScreenChange({ fullScreen: true, direction })
      // Browsers may lack this call or refuse it outside a user gesture. The overlay already
      // covers the window by then, so a refusal is ignored.
      if (typeof root.requestFullscreen === 'function') void root.requestFullscreen().catch(() => undefined)
    },
    exitFullScreen: leave,
    play() {
      void loaded.then(() => video.play()).catch((e) => log.warn('video not played', e))
    },
    stop() {
      video.pause()
      if (video.readyState > 0) video.currentTime = 0
    },
    destroy() {
      // Listeners on document would outlive the removed element. They go before exitFullscreen, so
      // destroying a player in full screen does not call onFullScreenChange.
      document.removeEventListener('keydown', onKey)
      document.removeEventListener('fullscreenchange', onDocFullscreen)
      if (document.fullscreenElement === root) void document.exitFullscreen().catch(() => undefined)
      video.pause()
      video.removeAttribute('src')
      video.load()
      root.remove()
    },
  }
}
