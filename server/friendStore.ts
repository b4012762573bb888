// Friend applications: one row per application, answered once. A pending
// application counts as expired once APPLY_TTL_MS have passed without an
// answer; the row keeps status 1 and readers see 4.
import type Database from 'better-sqlite3'
import { pageOffset } from './envelope'
import type { Store } from './store'

export const ApplyStatus = { pending: 1, passed: 2, refused: 3, expired: 4 } as const
export type ApplyStatus = (typeof ApplyStatus)[keyof typeof ApplyStatus]

export const APPLY_TTL_MS = 7 * 24 * 3600 * 1000

export interface ApplicationRecord {
  id: number
  applicantId: number
  targetId: number
  /** the remark the applicant gives the target once they are friends */
  memo: string
  /** the message shown to the target */
  remark: string
  status: ApplyStatus
  created: number
}

export interface NewApplication {
  applicantId: number
  targetId: number
  memo: string
  remark: string
}

export interface FriendStore {
  application(id: number): ApplicationRecord | null
  /** A live pending application from one user to another, or null. */
  pending(applicantId: number, targetId: number): ApplicationRecord | null
  /**
   * Files an application; a pending one between the same two users is
   * renewed in place. `fresh` is false for a renewal.
   */
  apply(a: NewApplication): { record: ApplicationRecord; fresh: boolean }
  /** The applications a user received, newest first. */
  received(targetId: number, page: number, pageSize: number): ApplicationRecord[]
  /** Answers a pending application; false when it was not pending any more. */
  answer(id: number, status: typeof ApplyStatus.passed | typeof ApplyStatus.refused): boolean
}

interface ApplicationRow {
  id: number
  applicant_id: number
  target_id: number
  memo: string
  remark: string
  status: number
  created: number
}

const COLUMNS = 'id, applicant_id, target_id, memo, remark, status, created'

function toRecord(row: ApplicationRow | undefined, now: number): ApplicationRecord | null {
  if (!row) return null
  const expired = row.status === ApplyStatus.pending && now - row.created > APPLY_TTL_MS
  return {
    id: row.id,
    applicantId: row.applicant_id,
    targetId: row.target_id,
    memo: row.memo,
    remark: row.remark,
    status: (expired ? ApplyStatus.expired : row.status) as ApplyStatus,
    created: row.created,
  }
}

function open(db: Database.Database): FriendStore {
  const byId = db.prepare<[number], ApplicationRow>(`SELECT ${COLUMNS} FROM friend_applications WHERE id = ?`)
  const pendingPair = db.prepare<[number, number, number, number], ApplicationRow>(
    `SELECT ${COLUMNS} FROM friend_applications
     WHERE applicant_id = ? AND target_id = ? AND status = ? AND created >= ?
     ORDER BY id DESC LIMIT 1`,
  )
  const insert = db.prepare<[number, number, string, string, number, number]>(
    'INSERT INTO friend_applications (applicant_id, target_id, memo, remark, status, created) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const renew = db.prepare<[string, string, number, number]>('UPDATE friend_applications SET memo = ?, remark = ?, created = ? WHERE id = ?')
  const received = db.prepare<[number, number, number], ApplicationRow>(
    `SELECT ${COLUMNS} FROM friend_applications WHERE target_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const answer = db.prepare<[number, number, number, number, number]>(
    'UPDATE friend_applications SET status = ?, answered = ? WHERE id = ? AND status = ? AND created >= ?',
  )

  const pending = (applicantId: number, targetId: number): ApplicationRecord | null => {
    const now = Date.now()
    return toRecord(pendingPair.get(applicantId, targetId, ApplyStatus.pending, now - APPLY_TTL_MS), now)
  }

  return {
    application: (id) => toRecord(byId.get(id), Date.now()),
    pending,
    apply: db.transaction((a: NewApplication) => {
      const now = Date.now()
      const open = pending(a.applicantId, a.targetId)
      if (open) {
        renew.run(a.memo, a.remark, now, open.id)
        return { record: toRecord(byId.get(open.id), now)!, fresh: false }
      }
      const id = Number(insert.run(a.applicantId, a.targetId, a.memo, a.remark, ApplyStatus.pending, now).lastInsertRowid)
      return { record: toRecord(byId.get(id), now)!, fresh: true }
    }),
    received: (targetId, page, pageSize) => {
      const now = Date.now()
      return received.all(targetId, pageSize, pageOffset(page, pageSize)).map((r) => toRecord(r, now)!)
    },
    answer: (id, status) => answer.run(status, Date.now(), id, ApplyStatus.pending, Date.now() - APPLY_TTL_MS).changes > 0,
  }
}

const opened = new WeakMap<Store, FriendStore>()

/** The application store over the server's store, its statements prepared once. */
export function friendStore(store: Store): FriendStore {
  let s = opened.get(store)
  if (!s) opened.set(store, (s = open(store.db)))
  return s
}
