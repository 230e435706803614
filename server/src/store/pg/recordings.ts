/*
 * Takes recordings in chunk by chunk and serves byte ranges of them. begin reserves a row with the
 * full size, addChunk moves its received counter and stores the bytes in one transaction, and
 * finish closes it once received equals size. A chunk is accepted only at the offset the counter
 * has reached, so stored chunks lie end to end without gaps or overlaps.
 */
import type pg from 'pg'
import { recordingColumns, sliceChunks } from '../shared/recordings.ts'
import type { ChunkOutcome, NewRecording, RecordingsStore, StoredRecording } from '../store.ts'
import { inTransaction, lockClass, rows, run } from './db.ts'

const columns = recordingColumns('"')

/** Recordings on PostgreSQL: each chunk a bytea row. */
export class PgRecordings implements RecordingsStore {
  constructor(private readonly pool: pg.Pool) {}

  begin(r: NewRecording, memberCap: number, now: number): Promise<StoredRecording | 'member-cap'> {
    return inTransaction(this.pool, async (db) => {
      // One begin per member at a time, so two takes at once cannot both slip under the cap.
      await run(db, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockClass.recording, r.memberId])
      const found = await rows<StoredRecording>(db, `SELECT ${columns} FROM recordings WHERE member_id = $1 AND take = $2 AND expires_at > $3`, [r.memberId, r.take, now])
      // Beginning the same take again returns the live row without a cap check, since its size is
      // already counted.
      if (found[0]) return found[0]
      // Unfinished recordings count with their full declared size, so the room is reserved from
      // the start. The cast keeps the sum an int8, which the pool parses to a number; a numeric
      // would arrive as a string and + would join text.
      const used = await rows<{ n: number }>(db, `SELECT COALESCE(SUM(size), 0)::bigint AS n FROM recordings WHERE member_id = $1 AND expires_at > $2`, [r.memberId, now])
      if (used[0]!.n + r.size > memberCap) return 'member-cap' as const
      // A row due for deletion but not yet purged may still hold the take's name.
      await run(db, `DELETE FROM recordings WHERE member_id = $1 AND take = $2`, [r.memberId, r.take])
      const made = await rows<StoredRecording>(
        db,
        `INSERT INTO recordings (id, member_id, take, content_id, type, size, duration_ms, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING ${columns}`,
        [r.id, r.memberId, r.take, r.contentId, r.type, r.size, r.durationMs, r.createdAt, r.expiresAt],
      )
      return made[0]!
    })
  }

  async byId(id: string, now: number): Promise<StoredRecording | undefined> {
    return (await rows<StoredRecording>(this.pool, `SELECT ${columns} FROM recordings WHERE id = $1 AND expires_at > $2`, [id, now]))[0]
  }

  addChunk(memberId: string, id: string, offset: number, data: Buffer): Promise<ChunkOutcome> {
    return inTransaction(this.pool, async (db): Promise<ChunkOutcome> => {
      // The row's lock orders two chunks sent at once: the second finds the offset moved.
      const grown = await rows<{ received: number }>(
        db,
        `UPDATE recordings SET received = received + $1 WHERE id = $2 AND member_id = $3 AND finished_at IS NULL AND received = $4 AND received + $1 <= size RETURNING received`,
        [data.length, id, memberId, offset],
      )
      if (grown[0]) {
        await run(db, `INSERT INTO recording_chunks (recording_id, pos, data) VALUES ($1, $2, $3)`, [id, offset, data])
        return { received: grown[0].received }
      }
      // The conflict carries the offset to go on from. A finished recording, or one of another
      // member, is answered as unknown.
      const held = await rows<{ received: number }>(db, `SELECT received FROM recordings WHERE id = $1 AND member_id = $2 AND finished_at IS NULL`, [id, memberId])
      return held[0] ? { conflict: held[0].received } : 'unknown'
    })
  }

  async finish(memberId: string, id: string, now: number, expiresAt: number): Promise<StoredRecording | undefined> {
    return (
      await rows<StoredRecording>(
        this.pool,
        `UPDATE recordings SET finished_at = $1, expires_at = $2 WHERE id = $3 AND member_id = $4 AND finished_at IS NULL AND received = size RETURNING ${columns}`,
        [now, expiresAt, id, memberId],
      )
    )[0]
  }

  /**
   * The range is start up to but not including end. With chunks at 0 (4 bytes) and 4 (6 bytes),
   * reading 3 to 5 fetches both, and reading 4 to 10 only the second.
   */
  async read(id: string, start: number, end: number): Promise<Buffer> {
    const chunks = await rows<{ pos: number; data: Buffer }>(
      this.pool,
      `SELECT pos, data FROM recording_chunks WHERE recording_id = $1 AND pos < $2 AND pos + length(data) > $3 ORDER BY pos`,
      [id, end, start],
    )
    return sliceChunks(chunks, start, end)
  }

  async purge(now: number): Promise<number> {
    return (await run(this.pool, `DELETE FROM recordings WHERE expires_at <= $1`, [now])).rowCount ?? 0
  }
}
