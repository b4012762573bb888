// The paged reads every user-published listing table offers: the public feed (all or by tag),
// one owner's rows, and whether the owner has any.
import type Database from 'better-sqlite3'
import { pageOffset } from './envelope'

export interface OwnedFeedStatements<Row> {
  /** LIMIT ?, OFFSET ? */
  feedAll: Database.Statement<[number, number], Row>
  /** tag, LIMIT ?, OFFSET ? */
  feedTag: Database.Statement<[number, number, number], Row>
  /** user id, LIMIT ?, OFFSET ? */
  ofUser: Database.Statement<[number, number, number], Row>
  /** user id; plucked, undefined when none */
  hasAny: Database.Statement<[number], number>
}

export function ownedFeedReaders<Row, Rec>(s: OwnedFeedStatements<Row>, toRecord: (r: Row) => Rec) {
  return {
    feed: (tag: number | null, page: number, pageSize: number): Rec[] =>
      (tag === null ? s.feedAll.all(pageSize, pageOffset(page, pageSize)) : s.feedTag.all(tag, pageSize, pageOffset(page, pageSize))).map(toRecord),
    ofUser: (userId: number, page: number, pageSize: number): Rec[] => s.ofUser.all(userId, pageSize, pageOffset(page, pageSize)).map(toRecord),
    hasAny: (userId: number): boolean => s.hasAny.get(userId) !== undefined,
  }
}
