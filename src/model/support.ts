// Small pieces every record model shares: the owning account, the local
// time text, and writes that stand or fall together.
import { getDatetime, getUserId } from '@/common/util'
import { withSavepoint, withTransaction, type SqlHandle } from './sqlite'
import { log } from '@/platform/log'

// The signed-in account that owns the rows written now.
export function currentUser(): string {
  return getUserId()
}

// Local date-and-time text of the server-corrected clock.
export function nowText(): string {
  const t = getDatetime()
  return `${t.date} ${t.time}`
}

class StepFailed extends Error {}

// Runs the steps in order in one transaction: a step that gives false, or
// throws, rolls every step back and the result is false.
export async function allOrNothing(steps: ReadonlyArray<(tx: SqlHandle) => Promise<boolean>>): Promise<boolean> {
  try {
    return await withTransaction(async (tx) => {
      for (const step of steps) if (!(await step(tx))) throw new StepFailed()
      return true
    })
  } catch (e) {
    if (!(e instanceof StepFailed)) log.error('transaction rolled back', e)
    return false
  }
}

// The same inside a transaction that goes on: the steps stand or fall
// together, and a failure undoes only them.
export async function allOrNothingIn(tx: SqlHandle, steps: ReadonlyArray<(tx: SqlHandle) => Promise<boolean>>): Promise<boolean> {
  try {
    return await withSavepoint(tx, async (h) => {
      for (const step of steps) if (!(await step(h))) return false
      return true
    })
  } catch (e) {
    log.error('steps rolled back', e)
    return false
  }
}

// Whether a record from a reply or message holds anything.
export function isFilled<T extends object>(value: T | null | undefined): value is T {
  return value != null && typeof value === 'object' && Object.keys(value).length > 0
}
