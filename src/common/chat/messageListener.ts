// The receive handler of every page but the chat room: each show installs
// it with the frame dispatcher (replacing the one before); it stores chat
// messages as unread and raises the contacts badge on a friend request.
// Composed into every page at start-up.
import { changeTabBarBadge } from '@/common/tabBarCache'
import { has_login } from '@/common/util'
import { saveReceivedUnreadMsg } from '@/model/Message'
import { topPage, type PageBehaviour, type PageRecord } from '@/platform/pages'
import { installFrameHandler } from './frameDispatch'
import type { IncomingFrame } from './frames'
import { reloadConvList } from './offlineSync'
import { log } from '@/platform/log'

export const CHAT_ROOM_ROUTE = 'pages/chat/chatroom'
export const CONV_LIST_ROUTE = 'pages/index/message'

// One frame, for the page that installed the handler and its route then.
export async function handleFrame(frame: IncomingFrame, page: PageRecord, route: string): Promise<void> {
  switch (frame.type) {
    case 'message':
      try {
        await saveReceivedUnreadMsg(frame.message)
      } catch (e) {
        log.error('received message not stored', e)
        return
      }
      if (route === CONV_LIST_ROUTE) void reloadConvList(page)
      break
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
