// Serialises look-up-then-insert per record key, so that two quick messages
// from a new peer or group never both find "no row" and both insert.
//
// Rules that keep it free of deadlocks:
// - take every key a flow needs in one call (they are taken in sorted order);
// - take keys before a transaction begins, never inside one;
// - code that already holds a key calls the unlocked variant of a model
//   function, never the locking one.

const tails = new Map<string, Promise<void>>()

async function acquire(key: string): Promise<() => void> {
  const before = tails.get(key) ?? Promise.resolve()
  let release!: () => void
  const mine = new Promise<void>((resolve) => (release = resolve))
  const tail = before.then(() => mine)
  tails.set(key, tail)
  await before
  return () => {
    release()
    // the last holder leaves no entry behind
    if (tails.get(key) === tail) tails.delete(key)
  }
}

export async function withKeys<T>(keys: readonly string[], fn: () => Promise<T>): Promise<T> {
  const sorted = [...new Set(keys)].sort()
  const releases: Array<() => void> = []
  try {
    for (const key of sorted) releases.push(await acquire(key))
    return await fn()
  } finally {
    for (const release of releases.reverse()) release()
  }
}

export function withKey<T>(key: string, fn: () => Promise<T>): Promise<T> {
  return withKeys([key], fn)
}

// The keys of the records that are looked up before they are inserted.
export const lockKey = {
  user: (userId: unknown) => `users:${String(userId)}`,
  c2c: (master: string, userId: unknown) => `c2c:${master}:${String(userId)}`,
  group: (master: string, groupNum: unknown) => `group:${master}:${String(groupNum)}`,
  member: (groupNum: unknown, userId: unknown) => `groupUsers:${String(groupNum)}:${String(userId)}`,
  conv: (master: string, convType: unknown, receiver: unknown) => `conv:${master}:${String(convType)}:${String(receiver)}`,
  friend: (uid: string, friendId: unknown) => `friends:${uid}:${String(friendId)}`,
}
