// What the test build exposes of the chat link: sending through it, its
// flag, read-only queries of the local store, and the conversation list's
// behaviour hooked onto the page on top (its screen is built elsewhere).
import { topPage } from '@/platform/pages'
import { socketState } from '@/platform/socket'
import { exposeToTests } from '@/platform/testSeam'
import { db, type Row, type SqlValue } from '@/model/sqlite'
import type { ChatMessage } from '@/model/types'
import { attachConvListSync, createConvListSync, type ConvListHost } from './offlineSync'
import { getConnectStatus, sendMsg } from './webSocket'

function readOnly(sql: string): boolean {
  return /^\s*select\b/i.test(sql) && !sql.includes(';')
}

function attachConvList(): boolean {
  const page = topPage()
  if (!page) return false
  const host: ConvListHost = {
    list: [],
    page: 1,
    firstOpen: true,
    convList: null,
    async resetData() {
      sync.resetList()
      await sync.getLocalConvList()
      return true
    },
  }
  const sync = createConvListSync(host)
  attachConvListSync(page, host, sync)
  return true
}

export function exposeChatProbe(): void {
  if (!__TEST_SEAM__) return
  exposeToTests('chat', {
    sendMsg: (m: ChatMessage) => sendMsg(m),
    connected: getConnectStatus,
    state: socketState,
    query: (sql: string, args: SqlValue[] = []): Promise<Row[]> =>
      readOnly(sql) ? db.selectSQL(sql, args) : Promise.reject(new Error('only one SELECT is allowed')),
    attachConvList,
  })
}
