/*
 * Serves the curriculum from SQLite through statements prepared once, and rewrites it as a whole
 * in a single transaction. The shared lesson module supplies much of the SQL and turns rows into
 * app records, while this class picks the volumes in memory and passes their ids to the lesson
 * queries. Lesson rows come back unmarked, and a member's marks are laid over them afterwards.
 * Database calls run synchronously even inside the async methods, so each holds its thread until
 * SQLite answers. The content hash is stored with the rows it describes, which lets a loader skip
 * an unchanged curriculum.
 */
import type { Db } from './db.ts'
import type { Curriculum } from '../../loader.ts'
import type { Author, Content, Course, Mete, PlateUrl, PoetRow } from '../../records.ts'
import { indexSearch } from './search.ts'
import type { ContentStore, StoredVolume } from '../store.ts'
import { contentOf, detailQuery, groupLessons, lessonRowsQuery, poetsQuery, volumesOf, type DetailRow, type LessonPieceRow } from '../shared/lessons.ts'

/** The content on SQLite. */
export class SqliteContent implements ContentStore {
  private readonly q

  constructor(
    private readonly db: Db,
    private readonly plate: PlateUrl,
  ) {
    // SQLite resolves table and column names when it prepares a statement, so the schema must be
    // in place before this constructor runs.
    this.q = {
      hash: db.prepare(`SELECT value FROM meta WHERE key = 'content_hash'`).pluck(),
      // The volumes are a handful of rows: which of them a request names is decided here, and the
      // lesson queries then start from those volumes' ids, so that SQLite walks the volume index.
      volumes: db.prepare(`SELECT id, position, version, grade, stage FROM volumes ORDER BY position`),
      volumeSum: db.prepare(`
        SELECT COUNT(DISTINCT lp.piece_id) FROM lessons l JOIN lesson_pieces lp ON lp.lesson_id = l.id
        WHERE l.volume_id = ?`).pluck(),
      // From the member's marks (few) to the volumes that hold them.
      volumeMarks: db.prepare(`
        SELECT l.volume_id AS volumeId, COUNT(DISTINCT m.piece_id) AS n
        FROM marks m JOIN lesson_pieces lp ON lp.piece_id = m.piece_id JOIN lessons l ON l.id = lp.lesson_id
        WHERE m.member_id = ? GROUP BY l.volume_id`),
      marked: db.prepare(`SELECT piece_id FROM marks WHERE member_id = ?`).pluck(),
      poets: db.prepare(poetsQuery(':stage')),
      volumeCourses: db.prepare(lessonRowsQuery('l.volume_id = ?')),
      // An author's pieces are few: the planner starts from them and keeps the lessons of the requested volumes.
      authorCourses: db.prepare(lessonRowsQuery('p.author_id = :poetId AND v.id IN (SELECT value FROM json_each(:volumeIds))')),
      detail: db.prepare(detailQuery('?')),
      author: db.prepare(`SELECT era AS ear, name, intro, gallery FROM authors WHERE id = ?`),
      card: db.prepare(`
        SELECT p.title, a.name, a.era FROM pieces p JOIN authors a ON a.id = p.author_id WHERE p.id = ?`),
      pieceExists: db.prepare(`SELECT 1 FROM pieces WHERE id = ?`).pluck(),
      lessonHolds: db.prepare(`SELECT 1 FROM lesson_pieces WHERE lesson_id = ? AND piece_id = ?`).pluck(),
    }
  }

  /**
   * Null means no hash has been stored yet; it equals no curriculum's hash, so syncStoreContent
   * then loads.
   */
  storedHashNow(): string | null {
    return (this.q.hash.get() as string | undefined) ?? null
  }

  async storedHash(): Promise<string | null> {
    return this.storedHashNow()
  }

  // Pieces and authors are upserted (not deleted and re-inserted) so that the marks' foreign keys keep pointing at them.
  async replace(c: Curriculum): Promise<void> {
    this.replaceNow(c)
  }

  /** The same, on the caller's thread: the background load's worker has no event loop to spare. */
  replaceNow(c: Curriculum): void {
    const db = this.db
    // Only a clash on id turns into an update; breaking any other constraint still throws and
    // undoes the whole load.
    const upsertAuthor = db.prepare(`
      INSERT INTO authors (id, key, name, era, era_rank, sort, intro, gallery)
      VALUES (:id, :key, :name, :era, :eraRank, :sort, :intro, :gallery)
      ON CONFLICT (id) DO UPDATE SET key = excluded.key, name = excluded.name, era = excluded.era,
        era_rank = excluded.era_rank, sort = excluded.sort, intro = excluded.intro, gallery = excluded.gallery`)
    const upsertPiece = db.prepare(`
      INSERT INTO pieces (id, key, title, author_id, align, body, translate, notes, analysis, source)
      VALUES (:id, :key, :title, :authorId, :align, :body, :translate, :notes, :analysis, :source)
      ON CONFLICT (id) DO UPDATE SET key = excluded.key, title = excluded.title, author_id = excluded.author_id,
        align = excluded.align, body = excluded.body, translate = excluded.translate, notes = excluded.notes,
        analysis = excluded.analysis, source = excluded.source`)
    const insertVolume = db.prepare(
      `INSERT INTO volumes (position, version, grade, stage) VALUES (?, ?, ?, ?) RETURNING id`,
    ).pluck()
    const insertLesson = db.prepare(`INSERT INTO lessons (id, volume_id, position, lesson, title) VALUES (?, ?, ?, ?, ?)`)
    const insertLessonPiece = db.prepare(`INSERT INTO lesson_pieces (lesson_id, position, piece_id) VALUES (?, ?, ?)`)
    // Everything up to the new hash commits together. If any step throws, the old rows and the old
    // hash both stay, so the next sync sees a difference and loads again.
    db.transaction(() => {
      for (const a of c.authors) upsertAuthor.run(a)
      // The flag is stored as 1 or 0, and contentOf turns it back into a boolean.
      for (const p of c.pieces) upsertPiece.run({ ...p, align: p.align ? 1 : 0 })
      db.prepare('DELETE FROM volumes').run()
      for (const { volume, lessons } of c.volumes) {
        // The database assigns the volume's id here, so volume ids belong to one load and must not
        // be kept across loads; lesson ids come from the curriculum.
        const volumeId = insertVolume.get(volume.position, volume.version, volume.grade, volume.stage) as number
        lessons.forEach((l, i) => {
          // Positions count from 1 in array order, and the lesson queries sort by them: a first
          // lesson with pieces [a, b] is stored at position 1, with a at 1 and b at 2.
          insertLesson.run(l.id, volumeId, i + 1, l.lesson, l.title)
          l.pieceIds.forEach((pieceId, j) => insertLessonPiece.run(l.id, j + 1, pieceId))
        })
      }
      // The ids travel as one JSON parameter, so the list's length never meets the limit on
      // placeholders. An empty list would delete every row, since NOT IN an empty set is true.
      db.prepare(`DELETE FROM pieces WHERE id NOT IN (SELECT value FROM json_each(?))`).run(
        JSON.stringify(c.pieces.map((p) => p.id)),
      )
      // Authors go after the pieces: until then a dropped piece's row may still name a dropped
      // author.
      db.prepare(`DELETE FROM authors WHERE id NOT IN (SELECT value FROM json_each(?))`).run(
        JSON.stringify(c.authors.map((a) => a.id)),
      )
      // Indexing waits until stale pieces and authors are gone, and runs inside the same
      // transaction.
      indexSearch(db)
      // Fresh statistics, so that the planner keeps to the indexes on the new rows.
      db.exec('ANALYZE')
      db.prepare(`INSERT INTO meta (key, value) VALUES ('content_hash', ?)
        ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run(c.hash)
    })()
  }

  async volumes(): Promise<StoredVolume[]> {
    return this.q.volumes.all() as StoredVolume[]
  }

  async markedPieces(uid: string | null): Promise<Set<string>> {
    // Without a member the set is empty and no query runs.
    return new Set(uid === null ? [] : (this.q.marked.all(uid) as string[]))
  }

  async section(versions: readonly string[], grades: readonly string[], uid: string | null): Promise<Mete[]> {
    // A volume without marks has no row in the grouped result, hence the fallback to 0 below.
    // Counts are of distinct pieces per volume: a piece in two lessons of one volume adds 1 there,
    // and one held by two volumes adds 1 to each.
    const marks = new Map<number, number>()
    if (uid !== null) for (const r of this.q.volumeMarks.all(uid) as { volumeId: number; n: number }[]) marks.set(r.volumeId, r.n)
    return volumesOf(this.q.volumes.all() as StoredVolume[], grades, null, versions).map((v) => ({
      version: v.version,
      grade: v.grade,
      sum: this.q.volumeSum.get(v.id) as number,
      mark: marks.get(v.id) ?? 0,
    }))
  }

  async poets(stage: string): Promise<PoetRow[]> {
    return this.q.poets.all({ stage }) as PoetRow[]
  }

  async courses(grades: readonly string[], version: string | null, poetId: string | null, uid: string | null): Promise<Course[]> {
    const volumes = volumesOf(this.q.volumes.all() as StoredVolume[], grades, version)
    // groupLessons needs a lesson's rows side by side and in order. Without an author, volumes are
    // queried one by one in position order and joined up; with one, a single query sorts across
    // all the volumes.
    const rows =
      poetId === null
        ? volumes.flatMap((v) => this.q.volumeCourses.all(v.id) as LessonPieceRow[])
        : (this.q.authorCourses.all({ poetId, volumeIds: JSON.stringify(volumes.map((v) => v.id)) }) as LessonPieceRow[])
    const courses = groupLessons(rows, this.plate)
    if (uid !== null) {
      const marked = await this.markedPieces(uid)
      // Rows arrive with fav 0, so every piece starts as not favourite and an empty set needs no
      // pass. Marks match by piece alone: a piece marked in one lesson shows as favourite in every
      // lesson listed with it.
      if (marked.size > 0) for (const c of courses) for (const p of c.content) p.isfavorite = marked.has(p.contentId)
    }
    return courses
  }

  async detail(contentId: string): Promise<Content | undefined> {
    const r = this.q.detail.get(contentId) as DetailRow | undefined
    return r && contentOf(r, this.plate)
  }

  async author(poetId: string): Promise<Author | undefined> {
    return this.q.author.get(poetId) as Author | undefined
  }

  async card(contentId: string): Promise<{ title: string; name: string; era: string } | undefined> {
    return this.q.card.get(contentId) as { title: string; name: string; era: string } | undefined
  }

  async unknownPiece(contentIds: readonly string[]): Promise<string | undefined> {
    // Stops at the first id without a row; undefined means all are known, as it does for an empty
    // list.
    return contentIds.find((id) => this.q.pieceExists.get(id) === undefined)
  }

  async unknownPieces(contentIds: readonly string[]): Promise<string[]> {
    // Keeps order and repeats: if only x is unknown, [a, x, x] gives [x, x].
    return contentIds.filter((id) => this.q.pieceExists.get(id) === undefined)
  }

  async lessonHolds(lessonId: string, contentId: string): Promise<boolean> {
    return this.q.lessonHolds.get(lessonId, contentId) !== undefined
  }
}
