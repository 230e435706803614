/*
 * Stores audio uploads that arrive in pieces. begin reserves a row with the declared size,
 * addChunk appends bytes strictly in order, and finish closes the recording once every byte is
 * there; read then serves byte ranges. The row's received count is what ties these together: it is
 * both the next expected offset and the test for completeness. Rows past their expiry are hidden
 * from lookups until purge deletes them.
 */
import { recordingColumns, sliceChunks } from '../shared/recordings.ts'
import type { ChunkOutcome, NewRecording, RecordingsStore, StoredRecording } from '../store.ts'
import type { Db } from './db.ts'

const columns = recordingColumns('')

/** Recordings on SQLite: each chunk a blob row in the same file. */
export class SqliteRecordings implements RecordingsStore {
  private readonly q

  constructor(private readonly db: Db) {
    this.q = {
      byTake: db.prepare(`SELECT ${columns} FROM recordings WHERE member_id = ? AND take = ? AND expires_at > ?`),
      used: db.prepare(`SELECT COALESCE(SUM(size), 0) FROM recordings WHERE member_id = ? AND expires_at > ?`).pluck(),
      dropTake: db.prepare(`DELETE FROM recordings WHERE member_id = ? AND take = ?`),
      insert: db.prepare(
        `INSERT INTO recordings (id, member_id, take, content_id, type, size, duration_ms, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      byId: db.prepare(`SELECT ${columns} FROM recordings WHERE id = ? AND expires_at > ?`),
      held: db.prepare(`SELECT received FROM recordings WHERE id = ? AND member_id = ? AND finished_at IS NULL`).pluck(),
      grow: db.prepare(
        `UPDATE recordings SET received = received + ? WHERE id = ? AND member_id = ? AND finished_at IS NULL AND received = ? AND received + ? <= size RETURNING received`,
      ).pluck(),
      chunk: db.prepare(`INSERT INTO recording_chunks (recording_id, pos, data) VALUES (?, ?, ?)`),
      finish: db.prepare(
        `UPDATE recordings SET finished_at = ?, expires_at = ? WHERE id = ? AND member_id = ? AND finished_at IS NULL AND received = size RETURNING ${columns}`,
      ),
      chunks: db.prepare(`SELECT pos, data FROM recording_chunks WHERE recording_id = ? AND pos < ? AND pos + length(data) > ? ORDER BY pos`),
      // A chunk's rows go with its take (ON DELETE CASCADE).
      purge: db.prepare(`DELETE FROM recordings WHERE expires_at <= ?`),
    }
  }

  async begin(r: NewRecording, memberCap: number, now: number): Promise<StoredRecording | 'member-cap'> {
    return this.db.transaction(() => {
      const found = this.q.byTake.get(r.memberId, r.take, now) as StoredRecording | undefined
      // A repeated begin for the same take gets the existing recording back, with its progress,
      // before the cap is looked at, so a retry succeeds even when the member has no room left.
      if (found) return found
      // The sum is of declared sizes, so an unfinished upload already takes its full share. With a
      // cap of 100 and 70 used, a size of 30 fits and 31 is refused.
      if ((this.q.used.get(r.memberId, now) as number) + r.size > memberCap) return 'member-cap' as const
      // A row due for deletion but not yet purged may still hold the take's name.
      this.q.dropTake.run(r.memberId, r.take)
      this.q.insert.run(r.id, r.memberId, r.take, r.contentId, r.type, r.size, r.durationMs, r.createdAt, r.expiresAt)
      // The lookup filters on expiry, so expiresAt must be later than now for the new row to be
      // found.
      return this.q.byId.get(r.id, now) as StoredRecording
    }).immediate()
  }

  async byId(id: string, now: number): Promise<StoredRecording | undefined> {
    return this.q.byId.get(id, now) as StoredRecording | undefined
  }

  async addChunk(memberId: string, id: string, offset: number, data: Buffer): Promise<ChunkOutcome> {
    return this.db.transaction((): ChunkOutcome => {
      // The update matches only if offset equals received and the chunk fits. With size 10 and
      // received 4, six bytes at offset 4 give 10; seven bytes there, or any chunk at offset 0,
      // change nothing.
      const received = this.q.grow.get(data.length, id, memberId, offset, data.length) as number | undefined
      if (received !== undefined) {
        // Stored in the same transaction as the new count, so received never runs ahead of the
        // bytes held.
        this.q.chunk.run(id, offset, data)
        return { received }
      }
      const held = this.q.held.get(id, memberId) as number | undefined
      // The conflict carries the offset to resume from. It may be 0, hence the test against
      // undefined, which here means no such unfinished recording for this member.
      return held === undefined ? 'unknown' : { conflict: held }
    }).immediate()
  }

  async finish(memberId: string, id: string, now: number, expiresAt: number): Promise<StoredRecording | undefined> {
    // Undefined if bytes are lacking, or if it is already finished: a second call does not move
    // the expiry.
    return this.q.finish.get(now, expiresAt, id, memberId) as StoredRecording | undefined
  }

  async read(id: string, start: number, end: number): Promise<Buffer> {
    // Selects the chunks that overlap the range; note that end is bound before start. With
    // four-byte chunks at 0, 4 and 8, a read from 3 to 5 loads the first two.
    return sliceChunks(this.q.chunks.all(id, end, start) as { pos: number; data: Buffer }[], start, end)
  }

  async purge(now: number): Promise<number> {
    // Counts recordings, not the chunk rows deleted with them.
    return this.q.purge.run(now).changes
  }
}
