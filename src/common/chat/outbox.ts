// Own messages on their way out. Each is stored (status 1) before it waits
// for anything, so closing the app loses none; a conversation's messages go
// to the socket in the order they were made (by `ms_timestamp`), a message
// behind an earlier one that is still being prepared (compressed, uploaded)
// waiting for it; all that wait go out, oldest first, as soon as the link is
// up. A message counts as sent when the server acknowledges it; one written
// to a link that then dropped goes again over the next one, and one whose
// answer does not come in time goes again over the same link, each time with
// the same number, which the server relays once. After so many writes with
// no answer it is marked failed, for a tap to send it again.
import { saveMsgToLocal, updMessage } from '@/model/Message'
import { writeOrRecover } from '@/model/schema'
import { MessageStatus, ReadFlag, type ChatMessage } from '@/model/types'
import { log } from '@/platform/log'

export type OutboxState = 'sending' | 'done' | 'failed'

// How long a ready message waits for the link before it is marked failed.
export const LINK_WAIT_MS = 7000
// How long a written message waits for the server's answer before it is
// written again, and how many writes it gets in all: a frame lost on a live
// link ends failed within ANSWER_WAIT_MS * MAX_WRITES.
export const ANSWER_WAIT_MS = 8000
export const MAX_WRITES = 3

export interface OutboxLink {
  connected(): boolean
  // writes the message's frame to the link; false when it could not
  write(m: ChatMessage): boolean
}

// Prepares an own message (compression, upload); resolves with the message
// as it now is, and whether it can be sent.
export type Prepare = () => Promise<{ message: ChatMessage; ok: boolean }>

interface Entry {
  key: string
  conv: string
  seq: number
  message: ChatMessage
  // null once prepared and handed on
  preparing: Promise<{ message: ChatMessage; ok: boolean } | null> | null
  ready: boolean
  written: boolean
  // writes so far, over any link, and when the last one's answer is due
  writes: number
  answerBy: number
  blockedSince: number | null
  state: OutboxState
  save: boolean
  // stores of one message run one after the other
  stored: Promise<unknown>
  settle: (ok: boolean) => void
}

export const messageKey = (m: Pick<ChatMessage, 'from_user' | 'message_num'>) =>
  `${String(m.from_user ?? '')}\u0000${String(m.message_num ?? '')}`

const convOf = (m: ChatMessage) => `${Number(m.conv_type)}\u0000${String(m.conv_id ?? m.receiver ?? '')}`

export interface Outbox {
  submit(m: ChatMessage, prepare?: Prepare, store?: boolean): Promise<boolean>
  stateOf(key: string): OutboxState | undefined
  watch(key: string, fn: (state: OutboxState) => void): () => void
  linkUp(): void
  linkDown(): void
  // the server's answer for a message: by its number, or the oldest one
  // written when the server names none
  answer(messageNum: string | null, ok: boolean): void
}

export function createOutbox(link: OutboxLink, now: () => number = Date.now): Outbox {
  const queues = new Map<string, Entry[]>()
  const byKey = new Map<string, Entry>()
  const watchers = new Map<string, Set<(s: OutboxState) => void>>()
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let pumping = false

  function notify(e: Entry): void {
    for (const fn of [...(watchers.get(e.key) ?? [])]) fn(e.state)
  }

  function store(e: Entry, m: ChatMessage, first: boolean): void {
    if (!e.save) return
    const copy: ChatMessage = { ...m, is_read: ReadFlag.read }
    e.stored = e.stored
      .then(() => writeOrRecover(() => (first ? saveMsgToLocal(copy) : updMessage(copy))))
      .catch((err) => log.error('outbox: message not stored', err))
  }

  function finish(e: Entry, state: 'done' | 'failed'): void {
    if (e.state !== 'sending') return
    e.state = state
    e.message.status = state === 'done' ? MessageStatus.done : MessageStatus.failed
    store(e, e.message, false)
    const q = queues.get(e.conv)
    if (q) {
      const i = q.indexOf(e)
      if (i >= 0) q.splice(i, 1)
      if (q.length === 0) queues.delete(e.conv)
    }
    if (byKey.get(e.key) === e) byKey.delete(e.key)
    notify(e)
    // the caller hears the outcome once it is stored
    void e.stored.then(() => e.settle(state === 'done'))
    schedule()
  }

  function schedule(): void {
    if (pumping) return
    pumping = true
    queueMicrotask(() => {
      pumping = false
      pump()
    })
  }

  function arm(wait: number): void {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      pump()
    }, wait)
  }

  // Walks each conversation oldest first: writes what is ready while the
  // link is up, stops at the first message still being prepared, writes
  // again what got no answer in time, and fails what waited too long for a
  // link or used up its writes.
  function pump(): void {
    const t = now()
    let nextCheck = Infinity
    for (const q of [...queues.values()]) {
      for (const e of [...q]) {
        if (e.written) {
          const left = e.answerBy - t
          if (left > 0) {
            nextCheck = Math.min(nextCheck, left)
            continue
          }
          log.warn('outbox: no answer in time', e.message.message_num)
          e.written = false
        }
        if (!e.ready) break
        if (e.writes >= MAX_WRITES) {
          finish(e, 'failed')
          continue
        }
        if (link.connected() && link.write(e.message)) {
          e.written = true
          e.writes += 1
          e.answerBy = t + ANSWER_WAIT_MS
          e.blockedSince = null
          nextCheck = Math.min(nextCheck, ANSWER_WAIT_MS)
          continue
        }
        e.blockedSince ??= t
        const left = e.blockedSince + LINK_WAIT_MS - t
        if (left <= 0) finish(e, 'failed')
        else nextCheck = Math.min(nextCheck, left)
      }
    }
    if (nextCheck < Infinity) arm(nextCheck)
  }

  function submit(m: ChatMessage, prepare?: Prepare, save = true): Promise<boolean> {
    const key = messageKey(m)
    const earlier = byKey.get(key)
    // a tap on a message already on its way sends nothing more
    if (earlier && earlier.state === 'sending') {
      return new Promise((resolve) => {
        const stop = watch(key, (s) => {
          stop()
          resolve(s === 'done')
        })
      })
    }
    m.status = MessageStatus.sending
    let settle: (ok: boolean) => void = () => undefined
    const done = new Promise<boolean>((resolve) => (settle = resolve))
    const e: Entry = {
      key,
      conv: convOf(m),
      seq: ++seq,
      message: m,
      preparing: null,
      ready: !prepare,
      written: false,
      writes: 0,
      answerBy: 0,
      blockedSince: null,
      state: 'sending',
      save,
      stored: Promise.resolve(),
      settle,
    }
    byKey.set(key, e)
    const q = queues.get(e.conv) ?? []
    q.push(e)
    // the order of making, whatever the order of handing in
    q.sort((a, b) => Number(a.message.ms_timestamp ?? 0) - Number(b.message.ms_timestamp ?? 0) || a.seq - b.seq)
    queues.set(e.conv, q)
    store(e, m, true)
    notify(e)
    if (prepare) {
      e.preparing = prepare().catch((err) => {
        log.error('outbox: message not prepared', err)
        return null
      })
      void e.preparing.then((prepared) => {
        e.preparing = null
        // what the preparing made (the uploaded address, the local copy) is kept either way
        if (prepared) e.message = { ...prepared.message, status: MessageStatus.sending }
        if (!prepared?.ok) {
          finish(e, 'failed')
          return
        }
        store(e, e.message, false)
        e.ready = true
        schedule()
      })
    } else {
      schedule()
    }
    return done
  }

  function watch(key: string, fn: (s: OutboxState) => void): () => void {
    let set = watchers.get(key)
    if (!set) watchers.set(key, (set = new Set()))
    set.add(fn)
    return () => {
      set.delete(fn)
      if (set.size === 0 && watchers.get(key) === set) watchers.delete(key)
    }
  }

  return {
    submit,
    stateOf: (key) => byKey.get(key)?.state,
    watch,
    linkUp: schedule,
    // what went over a link that dropped before the answer goes again,
    // while it has writes left
    linkDown() {
      for (const q of queues.values()) for (const e of q) e.written = false
      schedule()
    },
    answer(messageNum, ok) {
      let e: Entry | undefined
      if (messageNum !== null) {
        e = [...byKey.values()].find((x) => x.written && String(x.message.message_num) === messageNum)
      } else {
        e = [...byKey.values()].filter((x) => x.written).sort((a, b) => a.seq - b.seq)[0]
      }
      if (e) finish(e, ok ? 'done' : 'failed')
    },
  }
}
