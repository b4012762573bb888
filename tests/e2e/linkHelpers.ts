// The chat link cut the ways a phone's link is cut: a loopback relay between
// an app and the stand-in server that can drop every connection or silently
// discard what passes, and a bare socket client that sends as a test needs.
import { createServer, connect, type Server, type Socket } from 'node:net'
import { WebSocket } from 'ws'

// pass: as it comes; discard: connections stay, what they carry is dropped;
// refuse: new connections are cut at once
export type RelayMode = 'pass' | 'discard' | 'refuse'

export interface Relay {
  url: string
  port: number
  // where it forwards to, a server's port
  target(port: number): void
  mode(m: RelayMode): void
  // every open connection is cut at once
  drop(): void
  close(): Promise<void>
}

export async function startRelay(targetPort: number): Promise<Relay> {
  let target = targetPort
  let mode: RelayMode = 'pass'
  const pairs = new Set<[Socket, Socket]>()
  const server: Server = createServer((inbound) => {
    if (mode === 'refuse') {
      inbound.destroy()
      return
    }
    const outbound = connect(target, '127.0.0.1')
    const pair: [Socket, Socket] = [inbound, outbound]
    pairs.add(pair)
    const forward = (from: Socket, to: Socket) =>
      from.on('data', (chunk) => {
        if (mode === 'pass' && !to.destroyed) to.write(chunk)
      })
    forward(inbound, outbound)
    forward(outbound, inbound)
    const end = () => {
      pairs.delete(pair)
      inbound.destroy()
      outbound.destroy()
    }
    for (const s of pair) {
      s.on('error', end)
      s.on('close', end)
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const drop = () => {
    for (const [a, b] of [...pairs]) {
      a.destroy()
      b.destroy()
    }
    pairs.clear()
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    target: (p) => (target = p),
    mode: (m) => (mode = m),
    drop,
    close() {
      drop()
      return new Promise((r) => server.close(() => r()))
    },
  }
}

// ---- a bare sender ------------------------------------------------------------

export interface RawSender {
  userId: number
  token: string
  // sends a message and gives its number; answered ones are counted in `acked`
  send(o: { to: number | string; content: string; contentType?: number; convType?: 1 | 2; num?: string }): string
  acked: Set<string>
  // the message frames it got
  received: Record<string, unknown>[]
  // a new socket to the server (after it restarted), registered, with every
  // message not answered yet sent again under its number
  reconnect(url?: string): Promise<void>
  close(): void
}

let seq = 0

async function signInAs(base: string, account: string): Promise<{ token: string; userId: number }> {
  const res = await fetch(base + 'user/client.login/loginByPwd', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password: '123456', share_id: '', platform: 1 }),
  })
  const body = (await res.json()) as { data: { token: string; user_id: number } }
  return { token: body.data.token, userId: body.data.user_id }
}

function openSocket(base: string, token: string, userId: number, onFrame: (f: Record<string, unknown>) => void): Promise<WebSocket> {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + 'chat')
  ws.on('message', (raw) => onFrame(JSON.parse(raw.toString()) as Record<string, unknown>))
  ws.on('error', () => undefined)
  return new Promise((resolve, reject) => {
    ws.once('error', reject)
    ws.once('open', () => {
      ws.send(JSON.stringify({ type: 'CHAT:REGISTER', userId: String(userId), appid: '1', token, env: 'APP' }))
      const bound = (raw: unknown) => {
        if (JSON.parse(String(raw)).type !== 'bindSuccess') return
        ws.off('message', bound)
        resolve(ws)
      }
      ws.on('message', bound)
    })
  })
}

export async function rawSender(base: string, account: string): Promise<RawSender> {
  const { token, userId } = await signInAs(base, account)
  const acked = new Set<string>()
  const received: Record<string, unknown>[] = []
  const sent = new Map<string, string>()
  // it takes what it gets as stored, as an app does, so that nothing waits for it
  const onFrame = (f: Record<string, unknown>) => {
    if (f.type === 'sendSuccess' && typeof f.message_num === 'string') acked.add(f.message_num)
    if (f.type !== 'message') return
    received.push(f)
    write(JSON.stringify({ type: 'CHAT:RECEIPT', from_user: f.from_user, message_num: f.message_num, env: 'APP' }))
  }
  let ws: WebSocket
  ws = await openSocket(base, token, userId, onFrame)
  const write = (text: string) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(text)
  }
  return {
    userId,
    token,
    acked,
    received,
    send({ to, content, contentType = 1, convType = 1, num }) {
      seq++
      const messageNum = num ?? `${Date.now()}${String(100000 + seq)}`
      const body = {
        type: 'message',
        receiver: String(to),
        conv_id: String(to),
        conv_type: convType,
        content_type: contentType,
        content,
        message_num: messageNum,
        status: 1,
      }
      const text = JSON.stringify({ type: 'CHAT:MESSAGE', appid: '1', platform: 1, body, env: 'APP' })
      sent.set(messageNum, text)
      write(text)
      return messageNum
    },
    async reconnect(url = base) {
      ws.terminate()
      ws = await openSocket(url, token, userId, onFrame)
      for (const [num, text] of sent) if (!acked.has(num)) write(text)
    },
    close: () => ws.terminate(),
  }
}

// How many messages wait on the server for the user's app to confirm them.
export async function pendingOn(base: string, userId: number): Promise<number> {
  const res = await fetch(base + '__test/chat/pending', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId }),
  })
  return ((await res.json()) as { data: { pending: number } }).data.pending
}

// A picture uploaded as the user, under a name of its own; its address.
export async function uploadPicture(base: string, token: string): Promise<string> {
  const bytes = await (await fetch(base + 'static/img/logo.jpg')).arrayBuffer()
  const form = new FormData()
  form.append('type', '5')
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'p.jpg')
  const res = await fetch(base + 'open/upload/uploadFile', { method: 'POST', body: form, headers: { token } })
  return ((await res.json()) as { data: string }).data
}
