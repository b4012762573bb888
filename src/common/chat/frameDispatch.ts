// The one receive path of the socket: each frame is parsed once, the server
// clock is kept from "bindSuccess", the answers to the link's own frames go
// to the link, and every other frame goes to the handler installed last (the
// open chat room's, or the app's on any other page).
import { getServerTimeDiff } from '@/common/clock'
import { onSocketMessage } from '@/platform/socket'
import { parseFrame, type IncomingFrame } from './frames'
import { linkHeard, takeLinkAnswer } from './webSocket'

export type FrameHandler = (frame: IncomingFrame) => void | Promise<void>

export async function dispatchFrame(text: string, handler: FrameHandler): Promise<void> {
  linkHeard()
  const frame = parseFrame(text)
  if (!frame) return
  if (frame.type === 'bindSuccess') {
    getServerTimeDiff(frame)
    return
  }
  if (takeLinkAnswer(frame)) return
  await handler(frame)
}

// Replaces the handler installed before.
export function installFrameHandler(handler: FrameHandler): void {
  onSocketMessage((ev) => void dispatchFrame(ev.data, handler))
}
