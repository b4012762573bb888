// The receive handler of every page but the chat room: each show installs
// the socket's message handler (replacing the one before), which stores
// chat messages as unread, raises the contacts badge on a friend request and
// keeps the server clock difference. Composed into every page at start-up.
import { changeTabBarBadge } from '@/common/tabBarCache'
import { has_login } from '@/common/util'
import { saveReceivedMedia, saveReceivedMessage } from '@/model/Message'
import { writeOrRecover } from '@/model/schema'
import type { ChatMessage } from '@/model/types'
import { topPage, type PageBehaviour, type PageRecord } from '@/platform/pages'
import { installFrameHandler } from './frameDispatch'
import type { IncomingFrame } from './frames'
import { reloadConvList } from './offlineSync'
import { noticeStored } from './storedEvents'
import { sendReceipt } from './webSocket'
import { log } from '@/platform/log'

export const CHAT_ROOM_ROUTE = 'pages/chat/chatroom'
export const CONV_LIST_ROUTE = 'pages/index/message'

// Stores a received message at once, whatever its kind, tells the server it
// is stored, and lets an open room know. A message that came twice is
// stored once. Gives false when it could not be stored: the server then
// offers it again.
export function storeReceived(m: ChatMessage, read: boolean): Promise<boolean> {
  const stored = arrivals.then(async () => {
    if (!(await saveOrRecover(m, read))) return false
    sendReceipt(m)
    noticeStored({ conv_id: String(m.conv_id ?? ''), conv_type: Number(m.conv_type) })
    return true
  })
  arrivals = stored
  return stored
}

// A write that failed because the store was lost gets one more try once
// the store is made again.
async function saveOrRecover(m: ChatMessage, read: boolean): Promise<boolean> {
  try {
    await writeOrRecover(() => saveReceivedMessage(m, read))
    return true
  } catch (e) {
    log.error('received message not stored', e)
    return false
  }
}

// Received messages get their rows in the order they came.
let arrivals: Promise<unknown> = Promise.resolve()

// Resolves once every message received so far has its row.
export function receivedStored(): Promise<void> {
  return arrivals.then(() => undefined)
}

// One frame, for the page that installed the handler and its route then.
export async function handleFrame(frame: IncomingFrame, page: PageRecord, route: string): Promise<void> {
  switch (frame.type) {
    case 'message': {
      const m = frame.message
      if (!(await storeReceived(m, false))) return
      if (route === CONV_LIST_ROUTE) void reloadConvList(page)
      // the row is there; its picture, video or voice follows
      await saveReceivedMedia(m)
      break
    }
    case 'friend_apply':
      changeTabBarBadge(page, 'main', 'contacts', 1)
      break
    default:
      break
  }
}

export function installMessageHandler(page: PageRecord, route: string): void {
  installFrameHandler((frame) => handleFrame(frame, page, route))
}

export const messageListener: PageBehaviour = {
  show(page) {
    const route = topPage()?.route ?? page.route
    if (route === CHAT_ROOM_ROUTE || !has_login(false)) return
    installMessageHandler(page, route)
  },
}
