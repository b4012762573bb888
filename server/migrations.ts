// The server's schema, one numbered step per change. A database at step n
// runs steps n+1.. in order; append new steps, never edit a shipped one.
import type Database from 'better-sqlite3'

export type Migration = (db: Database.Database) => void

export const MIGRATIONS: readonly Migration[] = [
  // 1: accounts, sessions, SMS codes, uploads
  (db) => {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL UNIQUE,
        mobile TEXT UNIQUE,
        nickname TEXT NOT NULL,
        face TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        pay_password_hash TEXT,
        inviter_id INTEGER REFERENCES users(id),
        created INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        kind INTEGER NOT NULL,
        user_id INTEGER REFERENCES users(id),
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        original_name TEXT NOT NULL,
        created INTEGER NOT NULL
      );
    `)
  },
]

/** Brings the database to the last step; returns the step it started from. */
export function migrate(db: Database.Database): number {
  const from = db.pragma('user_version', { simple: true }) as number
  for (let step = from; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      MIGRATIONS[step](db)
      db.pragma(`user_version = ${step + 1}`)
    })()
  }
  return from
}
