// A fetch stand-in for download tests: each request goes to a handler by
// address, and every address asked for is recorded in order.
import { vi } from 'vitest'

export type FetchHandler = (signal: AbortSignal) => Promise<Response> | Response

export function stubFetch(routes: Record<string, FetchHandler>): string[] {
  const asked: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      asked.push(url)
      const handler = routes[url]
      if (!handler) return new Response('not found', { status: 404 })
      return handler(init.signal ?? new AbortController().signal)
    }),
  )
  return asked
}

// A 200 reply whose body arrives in the given chunks.
export function chunked(chunks: string[], headers: Record<string, string> = {}): Response {
  const enc = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const ch of chunks) c.enqueue(enc.encode(ch))
      c.close()
    },
  })
  return new Response(body, { status: 200, headers })
}

// A request that never answers; it fails once aborted.
export function untilAborted(signal: AbortSignal): Promise<Response> {
  return new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

// A reply the test lets through when it chooses.
export function gate(): { handler: FetchHandler; open: (res: Response) => void } {
  let open: (res: Response) => void = () => undefined
  const reply = new Promise<Response>((resolve) => (open = resolve))
  return { handler: () => reply, open: (res) => open(res) }
}
