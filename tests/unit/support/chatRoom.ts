// One-to-one messages between the signed-in user and a peer, and a page
// runtime opened at the chat room, for the tests of bubbles and of the
// long-press menu.
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PageHost, defineRoutes, resetRuntime, startRuntime, type RouteEntry } from '@/platform/pages'
import type { ChatMessage } from '@/model/types'

export const ME = '1001'
export const PEER = '2002'
export const ROOM_PATH = '/pages/chat/chatroom'

// A text ME sends PEER, not sent yet.
export function chatMessage(over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    from_user: ME,
    receiver: PEER,
    conv_id: PEER,
    conv_type: 1,
    content_type: 1,
    content: 'hello',
    status: 1,
    ms_timestamp: 1700000000000,
    message_num: '1700000000000123456',
    ...over,
  }
}

// A message from PEER, just received.
export function receivedMessage(over: Partial<ChatMessage> = {}): ChatMessage {
  return chatMessage({ from_user: PEER, receiver: ME, ...over })
}

const blank = defineComponent({ render: () => h('div') })
let host: VueWrapper | null = null

// The runtime started at the chat room (a blank page), with blank pages at
// `paths` and the given components at theirs, for what a bubble or the menu
// opens.
export async function startAtRoom(paths: string[], pages: Record<string, Component> = {}): Promise<VueWrapper> {
  resetRuntime()
  const routes: RouteEntry[] = [
    ...[ROOM_PATH, ...paths].map((path) => ({ path, title: '', component: async () => blank })),
    ...Object.entries(pages).map(([path, page]) => ({ path, title: '', component: async () => page })),
  ]
  defineRoutes(routes, { fallback: ROOM_PATH })
  const mounted = mount(PageHost, { attachTo: document.body })
  host = mounted
  await startRuntime('', ROOM_PATH)
  return mounted
}

export function stopRoom(): void {
  host?.unmount()
  host = null
  resetRuntime()
}
