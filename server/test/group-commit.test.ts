/*
 * Checks that writes handed to GroupCommit at the same time share one transaction on a temporary
 * database file. A second connection reads the same file, so it sees only what has been committed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GroupCommit, openDatabase, type Db } from '../src/store/sqlite/db.ts'

let dir: string
let db: Db
let other: Database.Database
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gsw-group-'))
  db = openDatabase(join(dir, 'g.sqlite'))
  // The CHECK gives the test a write that fails on demand: any negative value.
  db.exec('CREATE TABLE t (v INTEGER NOT NULL CHECK (v >= 0))')
  other = new Database(join(dir, 'g.sqlite'))
})
afterEach(() => {
  other.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const stored = () => (other.prepare('SELECT v FROM t ORDER BY rowid').pluck().all() as number[])

describe('writes made together', () => {
  it('commit in one transaction, each answered once it is on disk, a failing one undoing only itself', async () => {
    const writes = new GroupCommit(db)
    const transactions = vi.spyOn(db, 'transaction')
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    // Two inserts per write make a partial failure visible. For -1 the row 99 goes in first and
    // then -1 breaks the CHECK; 99 missing from the table shows that the savepoint was rolled
    // back.
    const write = (v: number) =>
      writes.run(() => {
        insert.run(v + 100)
        insert.run(v)
        return v
      }).then((answer) => ({ answer, seen: stored() }))
    const outcomes = await Promise.allSettled([write(1), write(-1), write(2)])
    // One transaction around a savepoint per write.
    expect(transactions).toHaveBeenCalledTimes(4)
    // The first write already sees 102 and 2, because it is answered only after the commit that
    // covers the whole group.
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: { answer: 1, seen: [101, 1, 102, 2] } })
    expect(outcomes[1]).toMatchObject({ status: 'rejected', reason: { code: 'SQLITE_CONSTRAINT_CHECK' } })
    expect(outcomes[2]).toEqual({ status: 'fulfilled', value: { answer: 2, seen: [101, 1, 102, 2] } })
    // Later writes make a transaction of their own.
    await write(3)
    expect(stored()).toEqual([101, 1, 102, 2, 103, 3])
  })
})
