// The store on PostgreSQL: one database shared by every instance of the service. Its answers are the
// SQLite engine's, row for row; what must hold across instances (limits, codes, loads) is taken
// under advisory locks or done in single statements.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { migrationFiles } from './db.ts'
import { htmlToText } from './html.ts'
import { flagQuery } from './marks-store.ts'
import type { Curriculum } from './loader.ts'
import {
  groupLessons,
  type Author,
  type Content,
  type Course,
  type LessonPieceRow,
  type Mete,
  type PlateUrl,
  type PoetRow,
} from './records.ts'
import {
  AUTHOR,
  branchesOf,
  keywordWords,
  LESSON,
  pinyinKeys,
  searchHitOf,
  searchSql,
  TEXT,
  textGrams,
  TITLE,
  VOLUME,
  type Branch,
  type SearchHit,
} from './search-store.ts'
import {
  volumesOf,
  type CodeRefusal,
  type ContentStore,
  type FailureRule,
  type MarksStore,
  type Member,
  type MembersStore,
  type PracticeStore,
  type SearchStore,
  type SendRule,
  type Store,
  type StoredCode,
  type StoredEntries,
  type StoredVolume,
} from './store.ts'

const migrationsDir = fileURLToPath(new URL('../migrations-pg/', import.meta.url))

// Advisory lock keys: (class, key). Each transaction takes at most one mobile and then one client
// key, so two of them can never wait on each other in a cycle.
const lockClass = { migrate: 1, content: 2, sendMobile: 3, sendClient: 4, failMobile: 5, failClient: 6, practice: 7 } as const

// COUNT(*) and BIGINT columns are int8: every value here (times in ms, counts, sequence numbers) stays below 2^53.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

type Queryable = pg.Pool | pg.PoolClient

// Statements are prepared once per connection and reused by name, which spares the planning of the
// longer queries on every call. Each prepared plan stays in every connection: the names are bounded.
const statementNames = new Map<string, string>()
const maxNamed = 200

function run(db: Queryable, text: string, values: readonly unknown[] = [], keep = true): Promise<pg.QueryResult> {
  let name = statementNames.get(text)
  if (name === undefined && keep && statementNames.size < maxNamed) statementNames.set(text, (name = `q${statementNames.size}`))
  return db.query({ text, values: values as unknown[], ...(name === undefined ? {} : { name }) })
}

async function rows<T>(db: Queryable, text: string, values: readonly unknown[] = [], keep = true): Promise<T[]> {
  return (await run(db, text, values, keep)).rows as T[]
}

async function inTransaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  let broken = false
  try {
    await client.query('BEGIN')
    const result = await work(client)
    await client.query('COMMIT')
    return result
  } catch (e) {
    // A connection that cannot even roll back is not given back to the pool.
    await client.query('ROLLBACK').catch(() => (broken = true))
    throw e
  } finally {
    client.release(broken)
  }
}

/** `?` placeholders (outside quotes) become $1, $2, … */
export function numberPlaceholders(sql: string): string {
  let n = 0
  let out = ''
  let quote: string | null = null
  for (const ch of sql) {
    if (quote !== null) {
      if (ch === quote) quote = null
    } else if (ch === "'" || ch === '"') {
      quote = ch
    } else if (ch === '?') {
      out += `$${++n}`
      continue
    }
    out += ch
  }
  return out
}

/** Applies the numbered SQL files that this database has not seen yet, one instance at a time. */
export async function migratePg(pool: pg.Pool, dir = migrationsDir): Promise<number[]> {
  const files = migrationFiles(dir)
  const client = await pool.connect()
  try {
    // Instances starting together wait here; the later ones then find every file applied.
    await client.query('SELECT pg_advisory_lock($1, 0)', [lockClass.migrate])
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`)
      const done = new Set((await rows<{ version: number }>(client, 'SELECT version FROM schema_migrations')).map((r) => r.version))
      const applied: number[] = []
      for (const file of files) {
        if (done.has(file.version)) continue
        const sql = readFileSync(join(dir, file.name), 'utf8')
        await client.query('BEGIN')
        try {
          await client.query(sql)
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            file.version,
            file.name,
            Date.now(),
          ])
          await client.query('COMMIT')
        } catch (e) {
          await client.query('ROLLBACK').catch(() => undefined)
          throw new Error(`migration ${file.name} failed: ${(e as Error).message}`)
        }
        applied.push(file.version)
      }
      return applied
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, 0)', [lockClass.migrate])
    }
  } finally {
    client.release()
  }
}

// The lesson-listing columns, with the aliases quoted: PostgreSQL folds unquoted names to lower case.
const lessonPieceColumns = `l.id AS "lessonId", v.grade, l.lesson, l.title, v.version, l.position AS sort,
  p.id AS "contentId", a.id AS "poetId", a.era AS ear, a.name, p.title AS topic`

/** Rows of one INSERT … SELECT FROM unnest(…): enough per statement to keep round trips few. */
const chunk = 20_000

async function insertMany(
  c: pg.PoolClient,
  head: string,
  casts: readonly string[],
  columns: readonly unknown[][],
  tail = '',
): Promise<void> {
  const total = columns[0]!.length
  const list = casts.map((t, i) => `$${i + 1}::${t}[]`).join(', ')
  for (let from = 0; from < total; from += chunk) {
    await run(
      c,
      `${head} SELECT * FROM unnest(${list}) ${tail}`,
      columns.map((col) => col.slice(from, from + chunk)),
    )
  }
}

class PgContent implements ContentStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly plate: PlateUrl,
  ) {}

  async storedHash(): Promise<string | null> {
    const [r] = await rows<{ value: string }>(this.pool, `SELECT value FROM meta WHERE key = 'content_hash'`)
    return r?.value ?? null
  }

  async replace(c: Curriculum): Promise<void> {
    await inTransaction(this.pool, async (db) => {
      // Instances loading at once: the first rebuilds, the others find its hash once it commits.
      await run(db, 'SELECT pg_advisory_xact_lock($1, 0)', [lockClass.content])
      const [stored] = await rows<{ value: string }>(db, `SELECT value FROM meta WHERE key = 'content_hash'`)
      if (stored?.value === c.hash) return
      const a = c.authors
      await insertMany(
        db,
        `INSERT INTO authors (id, key, name, era, era_rank, sort, intro, gallery)`,
        ['text', 'text', 'text', 'text', 'int', 'int', 'text', 'text'],
        [a.map((x) => x.id), a.map((x) => x.key), a.map((x) => x.name), a.map((x) => x.era),
          a.map((x) => x.eraRank), a.map((x) => x.sort), a.map((x) => x.intro), a.map((x) => x.gallery)],
        `ON CONFLICT (id) DO UPDATE SET key = excluded.key, name = excluded.name, era = excluded.era,
          era_rank = excluded.era_rank, sort = excluded.sort, intro = excluded.intro, gallery = excluded.gallery
        WHERE (authors.key, authors.name, authors.era, authors.era_rank, authors.sort, authors.intro, authors.gallery)
          IS DISTINCT FROM (excluded.key, excluded.name, excluded.era, excluded.era_rank, excluded.sort, excluded.intro, excluded.gallery)`,
      )
      // Upserted, not deleted and re-inserted, so that the marks' foreign keys keep pointing at them;
      // rows that did not change are left as they are.
      const p = c.pieces
      await insertMany(
        db,
        `INSERT INTO pieces (id, key, title, author_id, align, body, translate, notes, analysis, source)`,
        ['text', 'text', 'text', 'text', 'boolean', 'text', 'text', 'text', 'text', 'text'],
        [p.map((x) => x.id), p.map((x) => x.key), p.map((x) => x.title), p.map((x) => x.authorId), p.map((x) => x.align),
          p.map((x) => x.body), p.map((x) => x.translate), p.map((x) => x.notes), p.map((x) => x.analysis), p.map((x) => x.source)],
        `ON CONFLICT (id) DO UPDATE SET key = excluded.key, title = excluded.title, author_id = excluded.author_id,
          align = excluded.align, body = excluded.body, translate = excluded.translate, notes = excluded.notes,
          analysis = excluded.analysis, source = excluded.source
        WHERE (pieces.key, pieces.title, pieces.author_id, pieces.align, pieces.body, pieces.translate, pieces.notes,
            pieces.analysis, pieces.source)
          IS DISTINCT FROM (excluded.key, excluded.title, excluded.author_id, excluded.align, excluded.body, excluded.translate,
            excluded.notes, excluded.analysis, excluded.source)`,
      )
      await run(db, 'DELETE FROM volumes')
      // Numbered 1, 2, … in catalogue order, as SQLite numbers the rows of an emptied table.
      const volumeIds = c.volumes.map((_, i) => i + 1)
      const vs = c.volumes.map((v) => v.volume)
      await insertMany(db, `INSERT INTO volumes (id, position, version, grade, stage)`, ['int', 'int', 'text', 'text', 'text'], [
        volumeIds, vs.map((v) => v.position), vs.map((v) => v.version), vs.map((v) => v.grade), vs.map((v) => v.stage),
      ])
      const lessons = c.volumes.flatMap(({ lessons }, i) => lessons.map((l, j) => ({ ...l, volumeId: volumeIds[i]!, position: j + 1 })))
      await insertMany(db, `INSERT INTO lessons (id, volume_id, position, lesson, title)`, ['text', 'int', 'int', 'text', 'text'], [
        lessons.map((l) => l.id), lessons.map((l) => l.volumeId), lessons.map((l) => l.position),
        lessons.map((l) => l.lesson), lessons.map((l) => l.title),
      ])
      const held = lessons.flatMap((l) => l.pieceIds.map((pieceId, j) => ({ lessonId: l.id, position: j + 1, pieceId })))
      await insertMany(db, `INSERT INTO lesson_pieces (lesson_id, position, piece_id)`, ['text', 'int', 'text'], [
        held.map((h) => h.lessonId), held.map((h) => h.position), held.map((h) => h.pieceId),
      ])
      await run(db, `DELETE FROM pieces WHERE NOT (id = ANY($1::text[]))`, [p.map((x) => x.id)])
      await run(db, `DELETE FROM authors WHERE NOT (id = ANY($1::text[]))`, [a.map((x) => x.id)])
      await indexSearch(db, c, lessons, volumeIds)
      // Fresh statistics, so that the planner keeps to the indexes on the new rows.
      await run(db, 'ANALYZE authors, pieces, volumes, lessons, lesson_pieces, search_fts, search_grams, search_pinyin')
      await run(
        db,
        `INSERT INTO meta (key, value) VALUES ('content_hash', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [c.hash],
      )
    })
  }

  async volumes(): Promise<StoredVolume[]> {
    return rows<StoredVolume>(this.pool, `SELECT id, position, version, grade, stage FROM volumes ORDER BY position`)
  }

  async markedPieces(uid: string | null): Promise<Set<string>> {
    if (uid === null) return new Set()
    const r = await rows<{ piece_id: string }>(this.pool, `SELECT piece_id FROM marks WHERE member_id = $1`, [uid])
    return new Set(r.map((x) => x.piece_id))
  }

  async section(versions: readonly string[], grades: readonly string[], uid: string | null): Promise<Mete[]> {
    // Every volume's count is a few hundred rows to read: asked at once with the volumes and the marks.
    const [all, sums, marks] = await Promise.all([
      this.volumes(),
      rows<{ volumeId: number; n: number }>(
        this.pool,
        `SELECT l.volume_id AS "volumeId", COUNT(DISTINCT lp.piece_id) AS n
         FROM lessons l JOIN lesson_pieces lp ON lp.lesson_id = l.id GROUP BY l.volume_id`,
      ),
      uid === null
        ? Promise.resolve([])
        : rows<{ volumeId: number; n: number }>(
            this.pool,
            `SELECT l.volume_id AS "volumeId", COUNT(DISTINCT m.piece_id) AS n
             FROM marks m JOIN lesson_pieces lp ON lp.piece_id = m.piece_id JOIN lessons l ON l.id = lp.lesson_id
             WHERE m.member_id = $1 GROUP BY l.volume_id`,
            [uid],
          ),
    ])
    const wanted = volumesOf(all, grades, null, versions)
    const sum = new Map(sums.map((r) => [r.volumeId, r.n]))
    const mark = new Map(marks.map((r) => [r.volumeId, r.n]))
    return wanted.map((v) => ({ version: v.version, grade: v.grade, sum: sum.get(v.id) ?? 0, mark: mark.get(v.id) ?? 0 }))
  }

  async poets(stage: string): Promise<PoetRow[]> {
    return rows<PoetRow>(
      this.pool,
      `SELECT a.id, a.name, a.era AS ear, COUNT(DISTINCT lp.piece_id) AS num, a.sort
       FROM volumes v
       JOIN lessons l ON l.volume_id = v.id
       JOIN lesson_pieces lp ON lp.lesson_id = l.id
       JOIN pieces p ON p.id = lp.piece_id
       JOIN authors a ON a.id = p.author_id
       WHERE v.stage = $1
       GROUP BY a.id ORDER BY a.era_rank, a.sort, a.key`,
      [stage],
    )
  }

  async courses(grades: readonly string[], version: string | null, poetId: string | null, uid: string | null): Promise<Course[]> {
    const [all, marked] = await Promise.all([this.volumes(), this.markedPieces(uid)])
    const volumes = volumesOf(all, grades, version)
    if (volumes.length === 0) return []
    const ids = volumes.map((v) => v.id)
    const r =
      poetId === null
        ? await rows<LessonPieceRow>(
            this.pool,
            `SELECT ${lessonPieceColumns}, 0 AS fav
             FROM lessons l
             JOIN volumes v ON v.id = l.volume_id
             JOIN lesson_pieces lp ON lp.lesson_id = l.id
             JOIN pieces p ON p.id = lp.piece_id
             JOIN authors a ON a.id = p.author_id
             WHERE l.volume_id = ANY($1::int[])
             ORDER BY v.position, l.position, lp.position`,
            [ids],
          )
        : await rows<LessonPieceRow>(
            this.pool,
            `SELECT ${lessonPieceColumns}, 0 AS fav
             FROM pieces p
             JOIN authors a ON a.id = p.author_id
             JOIN lesson_pieces lp ON lp.piece_id = p.id
             JOIN lessons l ON l.id = lp.lesson_id
             JOIN volumes v ON v.id = l.volume_id
             WHERE p.author_id = $1 AND v.id = ANY($2::int[])
             ORDER BY v.position, l.position, lp.position`,
            [poetId, ids],
          )
    const courses = groupLessons(r, this.plate)
    if (marked.size > 0) for (const c of courses) for (const p of c.content) p.isfavorite = marked.has(p.contentId)
    return courses
  }

  async detail(contentId: string): Promise<Content | undefined> {
    const [r] = await rows<Omit<Content, 'plate'> & { contentId: string }>(
      this.pool,
      `SELECT a.id AS "poetId", a.era AS ear, a.name, p.id AS "contentId", p.title AS topic,
         p.body, p.align, p.notes, p.translate, p.analysis
       FROM pieces p JOIN authors a ON a.id = p.author_id WHERE p.id = $1`,
      [contentId],
    )
    if (!r) return undefined
    return {
      poetId: r.poetId,
      ear: r.ear,
      name: r.name,
      plate: this.plate(r.contentId),
      topic: r.topic,
      body: r.body,
      align: r.align,
      notes: r.notes,
      translate: r.translate,
      analysis: r.analysis,
    }
  }

  async author(poetId: string): Promise<Author | undefined> {
    const [r] = await rows<Author>(this.pool, `SELECT era AS ear, name, intro, gallery FROM authors WHERE id = $1`, [poetId])
    return r
  }

  async card(contentId: string): Promise<{ title: string; name: string; era: string } | undefined> {
    const [r] = await rows<{ title: string; name: string; era: string }>(
      this.pool,
      `SELECT p.title, a.name, a.era FROM pieces p JOIN authors a ON a.id = p.author_id WHERE p.id = $1`,
      [contentId],
    )
    return r
  }

  async unknownPiece(contentIds: readonly string[]): Promise<string | undefined> {
    if (contentIds.length === 0) return undefined
    const known = await rows<{ id: string }>(this.pool, `SELECT id FROM pieces WHERE id = ANY($1::text[])`, [contentIds])
    const set = new Set(known.map((r) => r.id))
    return contentIds.find((id) => !set.has(id))
  }

  async lessonHolds(lessonId: string, contentId: string): Promise<boolean> {
    const r = await rows(this.pool, `SELECT 1 FROM lesson_pieces WHERE lesson_id = $1 AND piece_id = $2`, [lessonId, contentId])
    return r.length > 0
  }
}

/** Rebuilds the search tables from the curriculum being loaded, with SQLite's rows exactly. */
async function indexSearch(
  db: pg.PoolClient,
  c: Curriculum,
  lessons: readonly { id: string; title: string }[],
  volumeIds: readonly number[],
): Promise<void> {
  await run(db, 'DELETE FROM search_fts')
  const fields: { kind: number; ref: string; text: string }[] = []
  const pinyin: { key: string; kind: number; ref: string }[] = []
  for (const p of c.pieces) {
    fields.push({ kind: TITLE, ref: p.id, text: p.title }, { kind: TEXT, ref: p.id, text: htmlToText(p.body) })
    for (const key of pinyinKeys(p.title)) pinyin.push({ key, kind: TITLE, ref: p.id })
  }
  for (const a of c.authors) {
    fields.push({ kind: AUTHOR, ref: a.id, text: a.name })
    for (const key of pinyinKeys(a.name, true)) pinyin.push({ key, kind: AUTHOR, ref: a.id })
  }
  for (const l of lessons) fields.push({ kind: LESSON, ref: l.id, text: l.title })
  c.volumes.forEach(({ volume }, i) => fields.push({ kind: VOLUME, ref: String(volumeIds[i]), text: volume.version + volume.grade }))
  await insertMany(db, 'INSERT INTO search_fts (kind, ref, text)', ['int', 'text', 'text'], [
    fields.map((f) => f.kind), fields.map((f) => f.ref), fields.map((f) => f.text),
  ])
  const grams = new Map<string, { gram: string; kind: number; ref: string }>()
  for (const f of fields) {
    for (const gram of textGrams(f.text)) grams.set(`${gram}\u0000${f.kind}\u0000${f.ref}`, { gram, kind: f.kind, ref: f.ref })
  }
  await keepOnly(db, 'search_grams', 'gram', [...grams.values()].map((x) => [x.gram, x.kind, x.ref]))
  await keepOnly(db, 'search_pinyin', 'key', pinyin.map((x) => [x.key, x.kind, x.ref]))
}

/**
 * Makes a table of (key, kind, ref) hold exactly these rows. Only the rows that differ are deleted or
 * added: a reload changes few of the grams, and re-adding all of them over their deleted versions is slow.
 */
async function keepOnly(
  db: pg.PoolClient,
  table: 'search_grams' | 'search_pinyin',
  key: 'gram' | 'key',
  wanted: readonly [string, number, string][],
): Promise<void> {
  // A temporary table is a new relation each time: these statements are not kept prepared.
  await db.query(`CREATE TEMP TABLE wanted (LIKE ${table}) ON COMMIT DROP`)
  for (let from = 0; from < wanted.length; from += chunk) {
    const part = wanted.slice(from, from + chunk)
    await db.query(`INSERT INTO wanted SELECT * FROM unnest($1::text[], $2::int[], $3::text[])`, [
      part.map((r) => r[0]), part.map((r) => r[1]), part.map((r) => r[2]),
    ])
  }
  await db.query(`DELETE FROM ${table} t
    WHERE NOT EXISTS (SELECT 1 FROM wanted w WHERE w.${key} = t.${key} AND w.kind = t.kind AND w.ref = t.ref)`)
  // In key order, the index is filled page by page.
  await db.query(`INSERT INTO ${table} SELECT * FROM wanted ORDER BY 1, 2, 3 ON CONFLICT DO NOTHING`)
  await db.query('DROP TABLE wanted')
}

/** LIKE's own characters in a keyword match themselves. */
function likeEscaped(s: string): string {
  return s.replace(/[\\%_]/g, (ch) => `\\${ch}`)
}

/**
 * The query for words of these branches, and its parameters: the text depends only on the keyword's
 * shape (words, branches, forms), every value is a parameter.
 */
function searchQuery(words: Branch[][], uid: string | null): { text: string; values: unknown[] } {
  const values: unknown[] = []
  const param = (v: unknown) => {
    values.push(v)
    return `$${values.length}::text`
  }
  const sources = words.map((branches) =>
    branches.map((br) => {
      if (br.kind === 'fts') {
        return br.forms.map((f) => `SELECT kind, ref FROM search_text_hits(${param(`%${likeEscaped(f)}%`)})`).join(' UNION ')
      }
      if (br.kind === 'gram') return `SELECT kind, ref FROM search_grams WHERE gram IN (${br.grams.map((g) => param(g)).join(', ')})`
      return `SELECT kind, ref FROM search_pinyin WHERE key >= ${param(br.from)} AND key < ${param(br.to)}`
    }),
  )
  const text = searchSql(sources, { columns: lessonPieceColumns, uid: param(uid), greatest: 'GREATEST', volumeJoin: 'l.volume_id::text = h.ref' })
  return { text, values }
}

class PgSearch implements SearchStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly plate: PlateUrl,
  ) {}

  async search(rawKeyword: string, uid: string | null): Promise<SearchHit[]> {
    const words = keywordWords(rawKeyword).map(branchesOf)
    if (words.length === 0) return []
    const { text, values } = searchQuery(words, uid)
    // Keywords of one or two words are nearly all there are; longer ones are planned each time.
    return (await rows<LessonPieceRow>(this.pool, text, values, words.length <= 2)).map((r) => searchHitOf(r, this.plate))
  }
}

class PgMarks implements MarksStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly plate: PlateUrl,
  ) {}

  async save(memberId: string, pieceId: string, lessonId: string | null, isMark: boolean, now: number): Promise<boolean> {
    if (isMark) {
      // A new lesson replaces the stored one; a null lesson keeps it.
      await run(
        this.pool,
        `INSERT INTO marks (member_id, piece_id, lesson_id, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (member_id, piece_id) DO UPDATE SET lesson_id = COALESCE(excluded.lesson_id, marks.lesson_id)`,
        [memberId, pieceId, lessonId, now],
      )
    } else {
      await run(this.pool, `DELETE FROM marks WHERE member_id = $1 AND piece_id = $2`, [memberId, pieceId])
    }
    return isMark
  }

  async flag(memberId: string): Promise<Course[]> {
    const r = await rows<LessonPieceRow>(this.pool, flagQuery(lessonPieceColumns, '$1'), [memberId])
    return groupLessons(r, this.plate)
  }
}

const memberColumns = `id, mobile, pwd_hash AS "pwdHash"`

/**
 * Forgets rows at or before $1. Rows another instance is forgetting at the same moment are left to it:
 * two prunes that took the same old rows in different orders would otherwise deadlock.
 */
const forget = (table: string, column: string) =>
  `DELETE FROM ${table} WHERE ctid = ANY (ARRAY(SELECT ctid FROM ${table} WHERE ${column} <= $1 FOR UPDATE SKIP LOCKED))`

class PgMembers implements MembersStore {
  constructor(private readonly pool: pg.Pool) {}

  async byId(id: string): Promise<Member | undefined> {
    return (await rows<Member>(this.pool, `SELECT ${memberColumns} FROM members WHERE id = $1`, [id]))[0]
  }

  async byMobile(mobile: string): Promise<Member | undefined> {
    return (await rows<Member>(this.pool, `SELECT ${memberColumns} FROM members WHERE mobile = $1`, [mobile]))[0]
  }

  private static async ensureOn(db: Queryable, mobile: string, newId: string, now: number): Promise<Member> {
    // Another instance may create the same member at the same moment: the first row stays.
    await run(db, `INSERT INTO members (id, mobile, pwd_hash, created_at) VALUES ($1, $2, NULL, $3) ON CONFLICT (mobile) DO NOTHING`, [
      newId,
      mobile,
      now,
    ])
    return (await rows<Member>(db, `SELECT ${memberColumns} FROM members WHERE mobile = $1`, [mobile]))[0]!
  }

  ensure(mobile: string, newId: string, now: number): Promise<Member> {
    return PgMembers.ensureOn(this.pool, mobile, newId, now)
  }

  setPassword(mobile: string, pwdHash: string, newId: string, now: number): Promise<Member> {
    return inTransaction(this.pool, async (db) => {
      const m = await PgMembers.ensureOn(db, mobile, newId, now)
      await run(db, `UPDATE members SET pwd_hash = $1 WHERE mobile = $2`, [pwdHash, mobile])
      return { ...m, pwdHash }
    })
  }

  async code(mobile: string): Promise<StoredCode | undefined> {
    return (
      await rows<StoredCode>(
        this.pool,
        `SELECT code_hash AS "codeHash", sent_at AS "sentAt", expires_at AS "expiresAt", tries FROM sms_codes WHERE mobile = $1`,
        [mobile],
      )
    )[0]
  }

  putCode(mobile: string, codeHash: string, client: string, now: number, rule: SendRule): Promise<CodeRefusal | null> {
    return inTransaction(this.pool, async (db) => {
      // The mobile's key first, then the client's: every sender takes them in this order.
      await run(db, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockClass.sendMobile, mobile])
      await run(db, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockClass.sendClient, client])
      const [last] = await rows<{ sentAt: number }>(db, `SELECT sent_at AS "sentAt" FROM sms_codes WHERE mobile = $1`, [mobile])
      if (last && now - last.sentAt < rule.resendAfter) return 'too-soon'
      const [counts] = await rows<{ client: number; mobile: number }>(
        db,
        `SELECT (SELECT COUNT(*) FROM sms_sends WHERE client = $1 AND sent_at > $2) AS client,
                (SELECT COUNT(*) FROM sms_sends WHERE mobile = $3 AND sent_at > $4) AS mobile`,
        [client, rule.perClient.since, mobile, rule.perMobile.since],
      )
      if (counts!.client >= rule.perClient.max) return 'client-cap'
      if (counts!.mobile >= rule.perMobile.max) return 'mobile-cap'
      await run(
        db,
        `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries) VALUES ($1, $2, $3, $4, 0)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, tries = 0`,
        [mobile, codeHash, now, now + rule.ttl],
      )
      await run(db, `INSERT INTO sms_sends (client, mobile, sent_at) VALUES ($1, $2, $3)`, [client, mobile, now])
      await run(db, forget('sms_sends', 'sent_at'), [rule.forgetUpTo])
      await run(db, forget('sms_codes', 'expires_at'), [now])
      return null
    })
  }

  async dropCode(mobile: string): Promise<void> {
    await run(this.pool, `DELETE FROM sms_codes WHERE mobile = $1`, [mobile])
  }

  async claimTry(mobile: string, maxTries: number, now: number): Promise<{ codeHash: string; tries: number } | undefined> {
    // A try is taken before the code is compared, in one statement, so instances cannot share out more tries.
    return (
      await rows<{ codeHash: string; tries: number }>(
        this.pool,
        `UPDATE sms_codes SET tries = tries + 1 WHERE mobile = $1 AND tries < $2 AND expires_at > $3
         RETURNING code_hash AS "codeHash", tries`,
        [mobile, maxTries, now],
      )
    )[0]
  }

  async takeCode(mobile: string, codeHash: string): Promise<boolean> {
    const r = await run(this.pool, `DELETE FROM sms_codes WHERE mobile = $1 AND code_hash = $2`, [mobile, codeHash])
    return r.rowCount === 1
  }

  async sharedSetting(key: string, make: () => string): Promise<string> {
    await run(this.pool, `INSERT INTO service_settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING`, [key, make()])
    return (await rows<{ value: string }>(this.pool, `SELECT value FROM service_settings WHERE key = $1`, [key]))[0]!.value
  }

  addFailure(mobile: string, client: string, now: number, rule: FailureRule): Promise<number | 'throttled'> {
    return inTransaction(this.pool, async (db) => {
      await run(db, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockClass.failMobile, mobile])
      await run(db, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockClass.failClient, client])
      const [n] = await rows<{ pair: number; mobile: number; client: number }>(
        db,
        `SELECT (SELECT COUNT(*) FROM login_failures WHERE mobile = $1 AND client = $2 AND at > $3) AS pair,
                (SELECT COUNT(*) FROM login_failures WHERE mobile = $1 AND at > $4) AS mobile,
                (SELECT COUNT(*) FROM login_failures WHERE client = $2 AND at > $5) AS client`,
        [mobile, client, rule.pair.since, rule.mobile.since, rule.client.since],
      )
      if (n!.pair >= rule.pair.max || n!.mobile >= rule.mobile.max || n!.client >= rule.client.max) return 'throttled'
      await run(db, forget('login_failures', 'at'), [rule.forgetUpTo])
      const [row] = await rows<{ id: number }>(db, `INSERT INTO login_failures (mobile, client, at) VALUES ($1, $2, $3) RETURNING id`, [
        mobile,
        client,
        now,
      ])
      return row!.id
    })
  }

  async dropFailure(id: number): Promise<void> {
    await run(this.pool, `DELETE FROM login_failures WHERE id = $1`, [id])
  }

  async resetFailures(mobile: string, client: string): Promise<void> {
    await run(this.pool, `DELETE FROM login_failures WHERE mobile = $1 AND client = $2`, [mobile, client])
  }
}

class PgPractice implements PracticeStore {
  constructor(private readonly pool: pg.Pool) {}

  add(memberId: string, entries: readonly { id: string; json: string }[]): Promise<number> {
    if (entries.length === 0) return Promise.resolve(0)
    return inTransaction(this.pool, async (db) => {
      // One writer per member at a time, so a member's entries are numbered in the order they commit:
      // a reader that has seen number n can never miss a later-committed entry below n.
      await run(db, 'SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockClass.practice, memberId])
      const r = await run(
        db,
        `INSERT INTO practice_log (member_id, entry_id, entry)
         SELECT $1, e.id, e.entry FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS e (id, entry, n)
         ORDER BY e.n
         ON CONFLICT (member_id, entry_id) DO NOTHING`,
        [memberId, entries.map((e) => e.id), entries.map((e) => e.json)],
      )
      return r.rowCount ?? 0
    })
  }

  async after(memberId: string, cursor: number, limit: number): Promise<StoredEntries> {
    const r = await rows<{ seq: number; entry: string }>(
      this.pool,
      `SELECT seq, entry FROM practice_log WHERE member_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
      [memberId, cursor, limit + 1],
    )
    const page = r.slice(0, limit)
    return { entries: page.map((x) => x.entry), cursor: page.length ? page[page.length - 1]!.seq : cursor, more: r.length > limit }
  }
}

/** Opens the store on the database at url (postgres://…), applying its migrations first. */
export async function openPgStore(url: string, plate: PlateUrl, options: { max?: number } = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 8, types })
  // An idle connection's error (the server restarting) must not end the process; the next query reconnects.
  pool.on('error', (e) => console.error(`PostgreSQL connection lost: ${e.message}`))
  try {
    await migratePg(pool)
  } catch (e) {
    await pool.end()
    throw e
  }
  return {
    engine: 'postgres',
    content: new PgContent(pool, plate),
    search: new PgSearch(pool, plate),
    marks: new PgMarks(pool, plate),
    members: new PgMembers(pool),
    practice: new PgPractice(pool),
    // Tools' queries are one-offs: not kept as prepared statements.
    query: async <T = Record<string, unknown>>(sql: string, params: readonly unknown[] = []) =>
      (await pool.query(numberPlaceholders(sql), params as unknown[])).rows as T[],
    close: () => pool.end(),
  }
}
