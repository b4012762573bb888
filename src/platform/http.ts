// HTTP transport. Resolves with the status and the body text of any reply,
// or null when no reply came (no connection, time-out).
export const HTTP_TIMEOUT = 60000

export interface HttpReply {
  statusCode: number
  text: string
}

export interface HttpRequest {
  url: string
  method?: 'POST' | 'GET'
  headers?: Record<string, string>
  body?: BodyInit | null
  timeout?: number
}

export async function request(req: HttpRequest): Promise<HttpReply | null> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), req.timeout ?? HTTP_TIMEOUT)
  try {
    const res = await fetch(req.url, {
      method: req.method ?? 'POST',
      headers: req.headers,
      body: req.body ?? null,
      signal: ctl.signal,
    })
    const text = await res.text()
    return { statusCode: res.status, text }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
