/*
 * Keeps the curriculum in PostgreSQL and answers the queries on it. A load goes through replace,
 * which swaps content, search tables and content hash in one transaction, so readers on the pool
 * see either the old curriculum or the new one. The reads fetch rows with SQL and leave the
 * shaping into lessons and pieces to the shared helpers. A member's marks are joined in at read
 * time, and a null uid means no marks.
 */
import type pg from 'pg'
import { htmlToText } from '../../html.ts'
import type { Curriculum } from '../../loader.ts'
import type { Author, Content, Course, Mete, PlateUrl, PoetRow } from '../../records.ts'
import { contentOf, detailQuery, groupLessons, lessonRowsQuery, poetsQuery, volumesOf, type DetailRow, type LessonPieceRow } from '../shared/lessons.ts'
import { AUTHOR, LESSON, pinyinKeys, TEXT, textGrams, TITLE, VOLUME } from '../shared/search.ts'
import type { ContentStore, StoredVolume } from '../store.ts'
import { chunk, inTransaction, insertMany, lockClass, rows, run } from './db.ts'

/** The content on PostgreSQL. */
export class PgContent implements ContentStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly plate: PlateUrl,
  ) {}

  /**
   * Null until a first load has committed, since replace writes the hash in the same transaction
   * as the content it describes.
   */
  async storedHash(): Promise<string | null> {
    const [r] = await rows<{ value: string }>(this.pool, `SELECT value FROM meta WHERE key = 'content_hash'`)
    return r?.value ?? null
  }

  /**
   * Makes the stored content equal to c, or does nothing when its hash is already stored. The
   * order matters: authors go in before the pieces that name them, pieces before the lessons that
   * hold them, and dropped pieces and authors leave only once the lessons are rebuilt.
   */
  async replace(c: Curriculum): Promise<void> {
    await inTransaction(this.pool, async (db) => {
      // Instances loading at once: the first rebuilds, the others find its hash once it commits.
      await run(db, 'SELECT pg_advisory_xact_lock($1, 0)', [lockClass.content])
      // Read after the lock is held: a hash read earlier could miss the one another instance was
      // about to commit, and the whole rebuild would run twice.
      const [stored] = await rows<{ value: string }>(db, `SELECT value FROM meta WHERE key = 'content_hash'`)
      if (stored?.value === c.hash) return
      // The authors' upsert compares whole rows with IS DISTINCT FROM because a plain <> can come
      // out null when a column is null, and such a change would be missed.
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
      // No separate delete of lessons or lesson_pieces follows. The plain inserts below have no
      // conflict clause, so they count on the old rows going away together with their volumes.
      await run(db, 'DELETE FROM volumes')
      // Numbered 1, 2, … in catalogue order, as SQLite numbers the rows of an emptied table.
      const volumeIds = c.volumes.map((_, i) => i + 1)
      const vs = c.volumes.map((v) => v.volume)
      await insertMany(db, `INSERT INTO volumes (id, position, version, grade, stage)`, ['int', 'int', 'text', 'text', 'text'], [
        volumeIds, vs.map((v) => v.position), vs.map((v) => v.version), vs.map((v) => v.grade), vs.map((v) => v.stage),
      ])
      // Flattens the lessons while keeping their place: positions restart at 1 in each volume, so
      // the third lesson of the second volume gets volumeId 2 and position 3.
      const lessons = c.volumes.flatMap(({ lessons }, i) => lessons.map((l, j) => ({ ...l, volumeId: volumeIds[i]!, position: j + 1 })))
      await insertMany(db, `INSERT INTO lessons (id, volume_id, position, lesson, title)`, ['text', 'int', 'int', 'text', 'text'], [
        lessons.map((l) => l.id), lessons.map((l) => l.volumeId), lessons.map((l) => l.position),
        lessons.map((l) => l.lesson), lessons.map((l) => l.title),
      ])
      // One row for each place a piece holds in a lesson, numbered from 1 in the lesson's order. A
      // piece used by several lessons gets a row in each.
      const held = lessons.flatMap((l) => l.pieceIds.map((pieceId, j) => ({ lessonId: l.id, position: j + 1, pieceId })))
      await insertMany(db, `INSERT INTO lesson_pieces (lesson_id, position, piece_id)`, ['text', 'int', 'text'], [
        held.map((h) => h.lessonId), held.map((h) => h.position), held.map((h) => h.pieceId),
      ])
      // Runs after lesson_pieces is refilled, so no lesson still refers to a piece that goes. An
      // empty curriculum would match every row here and empty the table.
      await run(db, `DELETE FROM pieces WHERE NOT (id = ANY($1::text[]))`, [p.map((x) => x.id)])
      // Authors go after the pieces, when the dropped pieces no longer name them.
      await run(db, `DELETE FROM authors WHERE NOT (id = ANY($1::text[]))`, [a.map((x) => x.id)])
      // Takes the volume numbers assigned above, because the search rows refer to volumes by them.
      await indexSearch(db, c, lessons, volumeIds)
      // Fresh statistics, so that the planner keeps to the indexes on the new rows.
      await run(db, 'ANALYZE authors, pieces, volumes, lessons, lesson_pieces, search_fts, search_grams, search_pinyin')
      // Committed together with the content, so a stored hash vouches for a finished load. If a
      // step fails, the old hash stays beside the old content and the next load tries again.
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

  /**
   * Without a member the answer is an empty set and no query is sent.
   */
  async markedPieces(uid: string | null): Promise<Set<string>> {
    if (uid === null) return new Set()
    const r = await rows<{ piece_id: string }>(this.pool, `SELECT piece_id FROM marks WHERE member_id = $1`, [uid])
    return new Set(r.map((x) => x.piece_id))
  }

  /**
   * Gives each wanted volume its number of pieces and how many of them the member has marked. Both
   * counts are of distinct pieces per volume: a piece in two lessons of one volume counts once
   * there, while a piece in two volumes counts once in each.
   */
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
    // A volume without lessons, or without marks, has no row in the grouped results, hence the
    // zeros.
    return wanted.map((v) => ({ version: v.version, grade: v.grade, sum: sum.get(v.id) ?? 0, mark: mark.get(v.id) ?? 0 }))
  }

  /**
   * The shared query builder gets the placeholder's text, and the stage itself travels as a
   * parameter. The other shared queries here are used the same way.
   */
  async poets(stage: string): Promise<PoetRow[]> {
    return rows<PoetRow>(this.pool, poetsQuery('$1'), [stage])
  }

  /**
   * Lists the lessons of the chosen volumes with their pieces, narrowed to one poet when poetId is
   * given. The marks are read alongside the volumes, as neither query depends on the other.
   */
  async courses(grades: readonly string[], version: string | null, poetId: string | null, uid: string | null): Promise<Course[]> {
    const [all, marked] = await Promise.all([this.volumes(), this.markedPieces(uid)])
    const volumes = volumesOf(all, grades, version)
    if (volumes.length === 0) return []
    const ids = volumes.map((v) => v.id)
    // The numbers in the conditions must follow the order of the parameter arrays: the volume ids
    // are $1 alone, but $2 once the poet comes first.
    const r =
      poetId === null
        ? await rows<LessonPieceRow>(this.pool, lessonRowsQuery('l.volume_id = ANY($1::int[])'), [ids])
        : await rows<LessonPieceRow>(this.pool, lessonRowsQuery('p.author_id = $1 AND v.id = ANY($2::int[])'), [poetId, ids])
    const courses = groupLessons(r, this.plate)
    // With at least one mark, each piece gets an explicit true or false. With none, the pieces
    // stay as groupLessons made them.
    if (marked.size > 0) for (const c of courses) for (const p of c.content) p.isfavorite = marked.has(p.contentId)
    return courses
  }

  /**
   * An unknown id finds no row, and the undefined passes through without reaching contentOf.
   */
  async detail(contentId: string): Promise<Content | undefined> {
    const [r] = await rows<DetailRow>(this.pool, detailQuery('$1'), [contentId])
    return r && contentOf(r, this.plate)
  }

  async author(poetId: string): Promise<Author | undefined> {
    // The column era is returned under the name ear, since the row is handed out as an Author
    // without further mapping.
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

  /**
   * The first unknown id in the caller's order, whatever order the database answers in: for a, b,
   * c with only a stored, it is b.
   */
  async unknownPiece(contentIds: readonly string[]): Promise<string | undefined> {
    if (contentIds.length === 0) return undefined
    const known = await rows<{ id: string }>(this.pool, `SELECT id FROM pieces WHERE id = ANY($1::text[])`, [contentIds])
    const set = new Set(known.map((r) => r.id))
    return contentIds.find((id) => !set.has(id))
  }

  /**
   * Keeps the caller's order and its repeats: for x, a, x with only a stored, the answer is x, x.
   */
  async unknownPieces(contentIds: readonly string[]): Promise<string[]> {
    if (contentIds.length === 0) return []
    const known = await rows<{ id: string }>(this.pool, `SELECT id FROM pieces WHERE id = ANY($1::text[])`, [contentIds])
    const set = new Set(known.map((r) => r.id))
    return contentIds.filter((id) => !set.has(id))
  }

  /**
   * An unknown lesson or piece gives false, just like a known pair that does not belong together.
   */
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
  // The text table is emptied and refilled in full, whereas the gram and pinyin tables are only
  // adjusted by keepOnly. All of it runs on the caller's transaction, so searches go on seeing the
  // old rows until the commit.
  await run(db, 'DELETE FROM search_fts')
  const fields: { kind: number; ref: string; text: string }[] = []
  const pinyin: { key: string; kind: number; ref: string }[] = []
  for (const p of c.pieces) {
    // The body is indexed as plain text, so a search does not match its markup.
    fields.push({ kind: TITLE, ref: p.id, text: p.title }, { kind: TEXT, ref: p.id, text: htmlToText(p.body) })
    for (const key of pinyinKeys(p.title)) pinyin.push({ key, kind: TITLE, ref: p.id })
  }
  for (const a of c.authors) {
    fields.push({ kind: AUTHOR, ref: a.id, text: a.name })
    for (const key of pinyinKeys(a.name, true)) pinyin.push({ key, kind: AUTHOR, ref: a.id })
  }
  for (const l of lessons) fields.push({ kind: LESSON, ref: l.id, text: l.title })
  // A volume is found by version and grade written together without a space. Its number becomes a
  // string because ref is a text column shared with the ids of the other kinds.
  c.volumes.forEach(({ volume }, i) => fields.push({ kind: VOLUME, ref: String(volumeIds[i]), text: volume.version + volume.grade }))
  await insertMany(db, 'INSERT INTO search_fts (kind, ref, text)', ['int', 'text', 'text'], [
    fields.map((f) => f.kind), fields.map((f) => f.ref), fields.map((f) => f.text),
  ])
  // Keyed by gram, kind and ref, so a gram that occurs twice in one text makes one row. The
  // separator keeps the parts apart: without it, kind 1 with ref 23 and kind 12 with ref 3 would
  // both end in 123.
  const grams = new Map<string, { gram: string; kind: number; ref: string }>()
  for (const f of fields) {
    for (const gram of textGrams(f.text)) grams.set(`${gram}\u0000${f.kind}\u0000${f.ref}`, { gram, kind: f.kind, ref: f.ref })
  }
  await keepOnly(db, 'search_grams', 'gram', [...grams.values()].map((x) => [x.gram, x.kind, x.ref]))
  // Unlike the grams, these rows are not deduplicated beforehand; a repeated one is left to the ON
  // CONFLICT clause in keepOnly.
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
  // Sent in slices to bound the size of each statement's arrays; the last may be shorter. With no
  // rows wanted the loop is skipped, and the delete below then clears the table.
  for (let from = 0; from < wanted.length; from += chunk) {
    const part = wanted.slice(from, from + chunk)
    await db.query(`INSERT INTO wanted SELECT * FROM unnest($1::text[], $2::int[], $3::text[])`, [
      part.map((r) => r[0]), part.map((r) => r[1]), part.map((r) => r[2]),
    ])
  }
  // Removes the rows that are no longer wanted and leaves the matching ones untouched; the insert
  // after it then adds what is missing.
  await db.query(`DELETE FROM ${table} t
    WHERE NOT EXISTS (SELECT 1 FROM wanted w WHERE w.${key} = t.${key} AND w.kind = t.kind AND w.ref = t.ref)`)
  // In key order, the index is filled page by page.
  await db.query(`INSERT INTO ${table} SELECT * FROM wanted ORDER BY 1, 2, 3 ON CONFLICT DO NOTHING`)
  // ON COMMIT DROP would act only at the end of the transaction, but indexSearch calls this
  // function twice within one, and the second CREATE would find the name taken.
  await db.query('DROP TABLE wanted')
}

