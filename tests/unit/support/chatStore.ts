// A fresh chat store for model tests: the in-memory SQLite engine with the
// app's tables, a signed-in user, file services that record what they fetch,
// and the server answered per path at the HTTP client's boundary. In Node the
// test file mocks '@/common/request' and '@/platform/dialogs', and gives a
// `window` before its imports run (the platform modules look for it).
import type { Mock } from 'vitest'
import { setStorage } from '@/platform/storage'
import { db, openSQL, type Row } from '@/model/sqlite'
import { db_init } from '@/model/schema'
import { resetFileServices, setFileServices } from '@/model/deps'
import type { ApiResponse } from '@/common/types'
import { quietConsole, stubLocalStorage, useMemoryDatabase, type TestDatabase } from './memoryDatabase'

const { selectSQL } = db

export const ME = 'u-me'

export type Handler = (body: Record<string, unknown>) => ApiResponse | Promise<ApiResponse>

export interface ChatStore {
  db: TestDatabase
  // addresses fetched by saveLocal, in order
  downloads: string[]
  deleted: string[]
  // answers by path; a path without one answers code 500
  serve(path: string, handler: Handler | ApiResponse): void
  calls(path: string): Record<string, unknown>[]
  rows<T = Row>(sql: string, args?: (string | number)[]): Promise<T[]>
  signIn(userId: string): void
}

export const ok = <T>(data: T): ApiResponse<T> => ({ code: 200, msg: '', data })

export async function openChatStore(post: Mock): Promise<ChatStore> {
  quietConsole()
  stubLocalStorage()
  const database = await useMemoryDatabase()
  if (!(await openSQL())) throw new Error('memory database did not open')
  if (!(await db_init())) throw new Error('tables not created')
  setStorage('userId', ME)

  const downloads: string[] = []
  const deleted: string[] = []
  resetFileServices()
  setFileServices({
    saveLocal: async (url, type, contact = '') => {
      downloads.push(url)
      return url ? `_downloads/${type}/${contact}_${url.split('/').pop()}` : ''
    },
    localPathOf: (url, type, contact = '') => `_downloads/${type}/${contact}_${url.split('/').pop()}`,
    deleteFile: async (path) => {
      deleted.push(path)
      return true
    },
  })

  const handlers = new Map<string, Handler>()
  const seen: Array<[string, Record<string, unknown>]> = []
  post.mockReset()
  post.mockImplementation(async (path: string, body: Record<string, unknown> = {}) => {
    seen.push([path, { ...body }])
    const h = handlers.get(path)
    return h ? h(body) : { code: 500, msg: 'no answer' }
  })

  return {
    db: database,
    downloads,
    deleted,
    serve(path, handler) {
      handlers.set(path, typeof handler === 'function' ? handler : () => handler)
    },
    calls: (path) => seen.filter(([p]) => p === path).map(([, b]) => b),
    rows: <T = Row>(sql: string, args: (string | number)[] = []) => selectSQL<T>(sql, args),
    signIn: (userId) => setStorage('userId', userId),
  }
}

// Resolves when the test says so, to hold server replies while two flows race.
export function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void
  const wait = new Promise<void>((r) => (open = r))
  return { wait, open }
}
