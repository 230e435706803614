// Moves what pupils made from the SQLite file to a PostgreSQL store: members, marks, practice logs and the
// shared settings. The curriculum is loaded into the target first, from the same files the service uses.
//   DATABASE_URL=postgres://… npm run store:copy        (DB_PATH names the file; default data/gushiwen.sqlite)
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { syncStoreContent } from './store/shared/load.ts'
import { openDatabase } from './store/sqlite/db.ts'
import { loadCurriculum } from './loader.ts'
import { openPgStore } from './store/pg/store.ts'
import { databaseUrlFromEnv, redactUrl } from './settings.ts'

export interface Copied {
  members: number
  marks: number
  entries: number
  /** Marks of pieces the target's curriculum no longer has. */
  skippedMarks: number
}

/**
 * Copies into a target that has no members yet, in one transaction: on any failure the target keeps
 * nothing of it. Practice entries keep their numbers, so devices go on asking from the cursor they hold.
 */
export async function copyStore(dbPath: string, databaseUrl: string, dataDir: string): Promise<Copied> {
  if (!existsSync(dbPath)) throw new Error(`no SQLite file at ${dbPath}`)
  const source = openDatabase(dbPath)
  const target = await openPgStore(databaseUrl, () => '')
  const client = new pg.Client({ connectionString: databaseUrl })
  try {
    await syncStoreContent(target.content, loadCurriculum(dataDir))
    await client.connect()
    await client.query('BEGIN')
    const [{ n }] = (await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM members')).rows as [{ n: string }]
    if (Number(n) > 0) throw new Error('the PostgreSQL store already has members: copy only into a new one')
    const members = source.prepare('SELECT id, mobile, pwd_hash, created_at FROM members').all() as
      { id: string; mobile: string; pwd_hash: string | null; created_at: number }[]
    await client.query(
      `INSERT INTO members (id, mobile, pwd_hash, created_at) SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[])`,
      [members.map((m) => m.id), members.map((m) => m.mobile), members.map((m) => m.pwd_hash), members.map((m) => m.created_at)],
    )
    const marks = source.prepare('SELECT member_id, piece_id, lesson_id, created_at FROM marks').all() as
      { member_id: string; piece_id: string; lesson_id: string | null; created_at: number }[]
    const kept = await client.query(
      `INSERT INTO marks (member_id, piece_id, lesson_id, created_at)
       SELECT m.* FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[]) AS m (member_id, piece_id, lesson_id, created_at)
       WHERE EXISTS (SELECT 1 FROM pieces p WHERE p.id = m.piece_id)`,
      [marks.map((m) => m.member_id), marks.map((m) => m.piece_id), marks.map((m) => m.lesson_id), marks.map((m) => m.created_at)],
    )
    // Logins go on: the sessions (only their hashes) and the ids still waiting for their exchange.
    const sessions = source.prepare('SELECT id, token_hash, member_id, device, created_at, last_used FROM sessions').all() as
      { id: string; token_hash: string; member_id: string; device: string; created_at: number; last_used: number }[]
    await client.query(
      `INSERT INTO sessions (id, token_hash, member_id, device, created_at, last_used)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[], $6::bigint[])`,
      [
        sessions.map((x) => x.id),
        sessions.map((x) => x.token_hash),
        sessions.map((x) => x.member_id),
        sessions.map((x) => x.device),
        sessions.map((x) => x.created_at),
        sessions.map((x) => x.last_used),
      ],
    )
    const legacy = source.prepare('SELECT member_id FROM legacy_uids').pluck().all() as string[]
    await client.query(`INSERT INTO legacy_uids (member_id) SELECT * FROM unnest($1::text[])`, [legacy])
    let entries = 0
    const page = source.prepare('SELECT seq, member_id, entry_id, entry FROM practice_log WHERE seq > ? ORDER BY seq LIMIT 5000')
    for (let after = 0; ; ) {
      const rows = page.all(after) as { seq: number; member_id: string; entry_id: string; entry: string }[]
      if (rows.length === 0) break
      await client.query(
        `INSERT INTO practice_log (seq, member_id, entry_id, entry) OVERRIDING SYSTEM VALUE
         SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[])`,
        [rows.map((r) => r.seq), rows.map((r) => r.member_id), rows.map((r) => r.entry_id), rows.map((r) => r.entry)],
      )
      entries += rows.length
      after = rows[rows.length - 1]!.seq
    }
    // New entries are numbered after the copied ones.
    await client.query(
      `SELECT setval(pg_get_serial_sequence('practice_log', 'seq'), GREATEST((SELECT COALESCE(MAX(seq), 0) FROM practice_log), 1),
         (SELECT COUNT(*) > 0 FROM practice_log))`,
    )
    // The shared settings (the code key) stay what they were.
    const settings = source.prepare('SELECT key, value FROM service_settings').all() as { key: string; value: string }[]
    for (const s of settings) {
      await client.query(
        `INSERT INTO service_settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [s.key, s.value],
      )
    }
    await client.query('COMMIT')
    return { members: members.length, marks: kept.rowCount ?? 0, entries, skippedMarks: marks.length - (kept.rowCount ?? 0) }
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined)
    throw e
  } finally {
    await client.end().catch(() => undefined)
    await target.close()
    source.close()
  }
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain) {
  const root = fileURLToPath(new URL('../../', import.meta.url))
  const url = databaseUrlFromEnv(process.env)
  if (!url) {
    console.error('usage: DATABASE_URL=postgres://… npm run store:copy   (DB_PATH names the SQLite file)')
    process.exit(2)
  }
  const dbPath = resolve(root, process.env.DB_PATH ?? 'data/gushiwen.sqlite')
  const dataDir = process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : resolve(root, 'server/data')
  copyStore(dbPath, url, dataDir).then(
    (c) => {
      console.log(`copied ${c.members} members, ${c.marks} marks and ${c.entries} practice entries from ${dbPath} to ${redactUrl(url)}`)
      if (c.skippedMarks > 0) console.log(`${c.skippedMarks} marks of pieces no longer in the curriculum were left behind`)
    },
    (e: unknown) => {
      console.error(`nothing copied: ${(e as Error).message}`)
      process.exit(1)
    },
  )
}
