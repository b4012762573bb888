// A page runtime with trivial pages, mounted in a PageHost, for tests that
// navigate for real.
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineRoutes, getCurrentPages, PageHost, reLaunch, resetRuntime, type RouteEntry } from '@/platform/pages'

const Trivial = defineComponent({ render: () => h('div', 'page') })

export const TEST_PATHS = [
  '/pages/index/message',
  '/pages/index/login',
  '/pages/index/error',
  '/pages/common/webview',
  '/pages/user/setting',
  '/pages/user/friend',
  '/pages/user/friends/detail',
  '/pages/a',
  '/pages/b',
  '/pages/c',
]

let host: VueWrapper | null = null

export async function startPages(first = '/pages/a'): Promise<void> {
  resetRuntime()
  const routes: RouteEntry[] = TEST_PATHS.map((path) => ({ path, title: path, component: async () => Trivial }))
  defineRoutes(routes, { fallback: '/pages/index/error' })
  host = mount(PageHost, { attachTo: document.body })
  await reLaunch(first)
}

export function stopPages(): void {
  host?.unmount()
  host = null
  resetRuntime()
}

// The stack's addresses, bottom first.
export function stackPaths(): string[] {
  return getCurrentPages().map((p) => p.fullPath)
}

// Lets a navigation started without being awaited finish.
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}
