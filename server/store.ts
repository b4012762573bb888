// The server's own store: SQLite in DATA_DIR/server.db. Feature modules keep
// their tables in migrations.ts and may query `db` directly.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrate } from './migrations'
import { hashSecret, verifySecret } from './password'
import { SEED } from './seed'

/**
 * Opens the SQLite database and returns a Store whose methods run statements prepared once, at
 * opening. User rows pass through one converter that renames columns and reduces the payment hash
 * to a yes or no. Password methods await the hashing first and then run a single synchronous
 * statement, so a row can change in between; replacing a password guards against that by comparing
 * the old hash in its UPDATE. A token is a row in sessions that leads back to its user. On a first
 * start the seed users are inserted before the store is handed out.
 */
export interface User {
  id: number
  account: string
  /** "" when no mobile is bound */
  mobile: string
  nickname: string
  face: string
  inviterId: number | null
  created: number
  hasPayPassword: boolean
}

export interface NewUser {
  account: string
  mobile?: string
  nickname: string
  face?: string
  /** from hashSecret, taken before the checks that precede the insert */
  passwordHash?: string
  inviterId?: number | null
}

/**
 * Field names double as the named parameters of the upload INSERT, so renaming one here means
 * renaming it in the SQL too. The creation time is not a field because addUpload adds it.
 */
export interface UploadRecord {
  name: string
  kind: number
  userId: number | null
  mime: string
  size: number
  originalName: string
}

export interface Store {
  readonly db: Database.Database
  createUser(user: NewUser): User
  userById(id: number): User | null
  userByAccount(account: string): User | null
  userByMobile(mobile: string): User | null
  /** hashed off the event loop */
  verifyPassword(userId: number, password: string): Promise<boolean>
  /**
   * The stored hash that a password (1 sign-in, 2 payment) matches, or null;
   * hashed off the event loop.
   */
  matchPassword(userId: number, type: 1 | 2, password: string): Promise<string | null>
  /** The stored hash, to confirm in a transaction that a checked password still holds. */
  passwordHash(userId: number, type: 1 | 2): string | null
  /** hashed off the event loop */
  setPassword(userId: number, password: string): Promise<void>
  /** hashed off the event loop */
  setPayPassword(userId: number, password: string): Promise<void>
  /**
   * Changes a password (1 sign-in, 2 payment) if the old one is right; false
   * when it is not, or when another change replaced it meanwhile.
   */
  replacePassword(userId: number, type: 1 | 2, oldPassword: string, newPassword: string): Promise<boolean>
  /** A new random session token for the user. */
  issueToken(userId: number): string
  /**
   * Null for a malformed token as well as for one with no session.
   */
  tokenUser(token: string): User | null
  /**
   * A token without a session deletes nothing and raises no error.
   */
  revokeToken(token: string): void
  addUpload(upload: UploadRecord): void
  close(): void
}

/**
 * Must list the same columns as USER_COLUMNS; the generics on the prepared statements are not
 * checked against the SQL.
 */
interface UserRow {
  id: number
  account: string
  mobile: string | null
  nickname: string
  face: string
  inviter_id: number | null
  created: number
  pay_password_hash: string | null
}

/**
 * Keep the separator exactly a comma and one space: the session query splits on it to turn "id,
 * account" into "u.id, u.account". It needs the prefix because sessions has a created column too,
 * which would make the bare name ambiguous.
 */
const USER_COLUMNS = 'id, account, mobile, nickname, face, inviter_id, created, pay_password_hash'
/**
 * 32 random bytes written as lowercase hex give 64 characters, which is the form issueToken
 * produces.
 */
const TOKEN_PATTERN = /^[0-9a-f]{64}$/

/**
 * Takes undefined so that the result of a lookup that found no row can be passed straight in.
 */
function toUser(row: UserRow | undefined): User | null {
  if (!row) return null
  return {
    id: row.id,
    account: row.account,
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    face: row.face,
    inviterId: row.inviter_id,
    created: row.created,
    hasPayPassword: row.pay_password_hash !== null,
  }
}

export async function openStore(dataDir: string): Promise<Store> {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'server.db'))
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file, so it has to be set at each
  // opening.
  db.pragma('foreign_keys = ON')
  // the seed's hashes come first, so that the seed is written with the schema
  const firstStart = db.pragma('user_version', { simple: true }) === 0
  // Promise.all keeps the order, so seedHashes[i] belongs to SEED.users[i]. The hashing cannot
  // move into the seeding transaction below, since better-sqlite3 transactions are synchronous and
  // cannot await.
  const seedHashes = firstStart ? await Promise.all(SEED.users.map(() => hashSecret(SEED.password))) : []
  // Has to run before the statements below, because preparing SQL against a table that does not
  // exist throws.
  migrate(db)

  const userById = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`)
  const userByAccount = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE account = ?`)
  const userByMobile = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`)
  const insertUser = db.prepare(
    `INSERT INTO users (account, mobile, nickname, face, password_hash, inviter_id, created)
     VALUES (@account, @mobile, @nickname, @face, @password_hash, @inviter_id, @created)`,
  )
  const passwordHash = db.prepare<[number], { password_hash: string | null; pay_password_hash: string | null }>(
    'SELECT password_hash, pay_password_hash FROM users WHERE id = ?',
  )
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const setPayPassword = db.prepare<[string, number]>('UPDATE users SET pay_password_hash = ? WHERE id = ?')
  // only over the hash that the old password was checked against
  const swapHash = {
    1: db.prepare<[string, number, string]>('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?'),
    2: db.prepare<[string, number, string]>('UPDATE users SET pay_password_hash = ? WHERE id = ? AND pay_password_hash = ?'),
  }
  const insertSession = db.prepare<[string, number, number]>('INSERT INTO sessions (token, user_id, created) VALUES (?, ?, ?)')
  const sessionUser = db.prepare<[string], UserRow>(
    `SELECT ${USER_COLUMNS.split(', ').map((c) => 'u.' + c).join(', ')}
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ?`,
  )
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token = ?')
  const insertUpload = db.prepare(
    `INSERT INTO uploads (name, kind, user_id, mime, size, original_name, created)
     VALUES (@name, @kind, @userId, @mime, @size, @originalName, @created)`,
  )

  const store: Store = {
    db,
    // Reads the new row back by its rowid, so the caller gets what was stored: an omitted or empty
    // mobile goes in as NULL and comes back as "".
    createUser(user) {
      const info = insertUser.run({
        account: user.account,
        mobile: user.mobile || null,
        nickname: user.nickname,
        face: user.face ?? '',
        password_hash: user.passwordHash ?? null,
        inviter_id: user.inviterId ?? null,
        created: Date.now(),
      })
      return toUser(userById.get(Number(info.lastInsertRowid)))!
    },
    userById: (id) => toUser(userById.get(id)),
    userByAccount: (account) => toUser(userByAccount.get(account)),
    // An empty mobile means none is bound, so it matches nobody and skips the query.
    userByMobile: (mobile) => (mobile ? toUser(userByMobile.get(mobile)) : null),
    verifyPassword: async (userId, password) => (await store.matchPassword(userId, 1, password)) !== null,
    // The returned hash is the one read before the await and may have been replaced since. A
    // caller about to act on it should compare it again, as replacePassword does in its UPDATE.
    async matchPassword(userId, type, password) {
      const stored = store.passwordHash(userId, type)
      return (await verifySecret(password, stored)) ? stored : null
    },
    // An unknown user and a user without that password both give null.
    passwordHash(userId, type) {
      const row = passwordHash.get(userId)
      return (type === 1 ? row?.password_hash : row?.pay_password_hash) ?? null
    },
    // Overwrites the present hash without checking it; an unknown id updates no row and still
    // resolves.
    async setPassword(userId, password) {
      setPassword.run(await hashSecret(password), userId)
    },
    async setPayPassword(userId, password) {
      setPayPassword.run(await hashSecret(password), userId)
    },
    // When two calls both check against hash A, the first swaps A for B and reports one change.
    // The second still looks for A, changes 0 rows and returns false, so it cannot overwrite B.
    async replacePassword(userId, type, oldPassword, newPassword) {
      const stored = await store.matchPassword(userId, type, oldPassword)
      if (stored === null) return false
      const next = await hashSecret(newPassword)
      return swapHash[type].run(next, userId, stored).changes === 1
    },
    // Adds a session beside the user's existing ones, so signing in on a second device leaves the
    // first token in place.
    issueToken(userId) {
      const token = randomBytes(32).toString('hex')
      insertSession.run(token, userId, Date.now())
      return token
    },
    tokenUser: (token) => (TOKEN_PATTERN.test(token) ? toUser(sessionUser.get(token)) : null),
    revokeToken(token) {
      deleteSession.run(token)
    },
    // The time is spread in last, so it wins over a created property that the passed object might
    // carry.
    addUpload(upload) {
      insertUpload.run({ ...upload, created: Date.now() })
    },
    close() {
      db.close()
    },
  }

  // Uses createUser, so it must come after the store is built. One transaction covers the users:
  // if an insert throws, those before it are rolled back.
  if (firstStart) {
    db.transaction(() => {
      SEED.users.forEach((u, i) => store.createUser({ ...u, passwordHash: seedHashes[i] }))
    })()
  }
  return store
}
