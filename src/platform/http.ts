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
  return send(req, async (res) => ({ statusCode: res.status, text: await res.text() }))
}

export interface HttpBlobReply {
  statusCode: number
  blob: Blob
}

// The same transport for a reply read as a file (a picture to save).
export async function requestBlob(req: HttpRequest): Promise<HttpBlobReply | null> {
  return send(req, async (res) => ({ statusCode: res.status, blob: await res.blob() }))
}

async function send<T>(req: HttpRequest, read: (res: Response) => Promise<T>): Promise<T | null> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), req.timeout ?? HTTP_TIMEOUT)
  try {
    const res = await fetch(req.url, {
      method: req.method ?? 'POST',
      headers: req.headers,
      body: req.body ?? null,
      signal: ctl.signal,
    })
    return await read(res)
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
