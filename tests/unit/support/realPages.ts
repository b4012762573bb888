// The page runtime with some of the app's real pages (and trivial ones
// around them), mounted in a PageHost, for page tests.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineRoutes, getCurrentPages, PageHost, reLaunch, resetRuntime, type RouteEntry } from '@/platform/pages'

export const Trivial = defineComponent({ render: () => h('div', 'page') })

// Always there: a start page, the sign-in page and the web page host.
const TRIVIAL_PATHS = ['/pages/a', '/pages/index/login', '/pages/index/error', '/pages/common/webview', '/pages/index/message']

let host: VueWrapper | null = null

export async function openPages(pages: Record<string, () => Promise<Component | { default: Component }>>, first = '/pages/a'): Promise<VueWrapper> {
  resetRuntime()
  const routes: RouteEntry[] = [
    ...TRIVIAL_PATHS.filter((p) => !(p in pages)).map((path) => ({ path, title: path, component: async () => Trivial })),
    ...Object.entries(pages).map(([path, component]) => ({ path, title: path, component })),
  ]
  defineRoutes(routes, { fallback: '/pages/index/error' })
  host = mount(PageHost, { attachTo: document.body })
  await reLaunch(first)
  return host
}

export function closePages(): void {
  host?.unmount()
  host = null
  resetRuntime()
}

export const stackPaths = (): string[] => getCurrentPages().map((p) => p.fullPath)

// Lets navigations and replies started without being awaited finish.
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises()
}
