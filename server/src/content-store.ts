import type { Db } from './db.ts'
import type { Curriculum } from './loader.ts'
import {
  groupLessons,
  lessonPieceColumns,
  type Author,
  type Content,
  type Course,
  type LessonPieceRow,
  type Mete,
  type PlateUrl,
  type PoetRow,
} from './records.ts'
import { indexSearch } from './search-store.ts'

export class ContentStore {
  private readonly q

  constructor(
    private readonly db: Db,
    private readonly plate: PlateUrl,
  ) {
    this.q = {
      hash: db.prepare(`SELECT value FROM meta WHERE key = 'content_hash'`).pluck(),
      section: db.prepare(`
        SELECT v.version, v.grade, COUNT(DISTINCT lp.piece_id) AS sum, COUNT(DISTINCT m.piece_id) AS mark
        FROM volumes v
        LEFT JOIN lessons l ON l.volume_id = v.id
        LEFT JOIN lesson_pieces lp ON lp.lesson_id = l.id
        LEFT JOIN marks m ON m.piece_id = lp.piece_id AND m.member_id = :uid
        WHERE v.version IN (SELECT value FROM json_each(:versions))
          AND v.grade IN (SELECT value FROM json_each(:grades))
        GROUP BY v.id ORDER BY v.position`),
      poets: db.prepare(`
        SELECT a.id, a.name, a.era AS ear, COUNT(DISTINCT lp.piece_id) AS num, a.sort
        FROM volumes v
        JOIN lessons l ON l.volume_id = v.id
        JOIN lesson_pieces lp ON lp.lesson_id = l.id
        JOIN pieces p ON p.id = lp.piece_id
        JOIN authors a ON a.id = p.author_id
        WHERE v.stage = :stage
        GROUP BY a.id ORDER BY a.era_rank, a.sort, a.key`),
      courses: db.prepare(`
        SELECT ${lessonPieceColumns},
          EXISTS (SELECT 1 FROM marks m WHERE m.member_id = :uid AND m.piece_id = p.id) AS fav
        FROM volumes v
        JOIN lessons l ON l.volume_id = v.id
        JOIN lesson_pieces lp ON lp.lesson_id = l.id
        JOIN pieces p ON p.id = lp.piece_id
        JOIN authors a ON a.id = p.author_id
        WHERE v.grade IN (SELECT value FROM json_each(:grades))
          AND (:version IS NULL OR v.version = :version)
          AND (:poetId IS NULL OR a.id = :poetId)
        ORDER BY v.position, l.position, lp.position`),
      detail: db.prepare(`
        SELECT a.id AS poetId, a.era AS ear, a.name, p.id AS contentId, p.title AS topic,
          p.body, p.align, p.notes, p.translate, p.analysis
        FROM pieces p JOIN authors a ON a.id = p.author_id WHERE p.id = ?`),
      author: db.prepare(`SELECT era AS ear, name, intro, gallery FROM authors WHERE id = ?`),
      card: db.prepare(`
        SELECT p.title, a.name, a.era FROM pieces p JOIN authors a ON a.id = p.author_id WHERE p.id = ?`),
      pieceExists: db.prepare(`SELECT 1 FROM pieces WHERE id = ?`).pluck(),
      lessonHolds: db.prepare(`SELECT 1 FROM lesson_pieces WHERE lesson_id = ? AND piece_id = ?`).pluck(),
    }
  }

  storedHash(): string | null {
    return (this.q.hash.get() as string | undefined) ?? null
  }

  /**
   * Replaces all content with the curriculum in one transaction. Members stay; marks stay unless
   * their piece is gone. Pieces and authors are upserted (not deleted and re-inserted) so that the
   * marks' foreign keys keep pointing at them.
   */
  replace(c: Curriculum): void {
    const db = this.db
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
    db.transaction(() => {
      for (const a of c.authors) upsertAuthor.run(a)
      for (const p of c.pieces) upsertPiece.run({ ...p, align: p.align ? 1 : 0 })
      db.prepare('DELETE FROM volumes').run()
      for (const { volume, lessons } of c.volumes) {
        const volumeId = insertVolume.get(volume.position, volume.version, volume.grade, volume.stage) as number
        lessons.forEach((l, i) => {
          insertLesson.run(l.id, volumeId, i + 1, l.lesson, l.title)
          l.pieceIds.forEach((pieceId, j) => insertLessonPiece.run(l.id, j + 1, pieceId))
        })
      }
      db.prepare(`DELETE FROM pieces WHERE id NOT IN (SELECT value FROM json_each(?))`).run(
        JSON.stringify(c.pieces.map((p) => p.id)),
      )
      db.prepare(`DELETE FROM authors WHERE id NOT IN (SELECT value FROM json_each(?))`).run(
        JSON.stringify(c.authors.map((a) => a.id)),
      )
      indexSearch(db)
      db.prepare(`INSERT INTO meta (key, value) VALUES ('content_hash', ?)
        ON CONFLICT (key) DO UPDATE SET value = excluded.value`).run(c.hash)
    })()
  }

  section(versions: readonly string[], grades: readonly string[], uid: string | null): Mete[] {
    return this.q.section.all({ uid, versions: JSON.stringify(versions), grades: JSON.stringify(grades) }) as Mete[]
  }

  poets(stage: string): PoetRow[] {
    return this.q.poets.all({ stage }) as PoetRow[]
  }

  courses(grades: readonly string[], version: string | null, poetId: string | null, uid: string | null): Course[] {
    const rows = this.q.courses.all({ grades: JSON.stringify(grades), version, poetId, uid }) as LessonPieceRow[]
    return groupLessons(rows, this.plate)
  }

  detail(contentId: string): Content | undefined {
    const r = this.q.detail.get(contentId) as
      | (Omit<Content, 'align' | 'plate'> & { align: number; contentId: string })
      | undefined
    if (!r) return undefined
    return {
      poetId: r.poetId,
      ear: r.ear,
      name: r.name,
      plate: this.plate(r.contentId),
      topic: r.topic,
      body: r.body,
      align: r.align === 1,
      notes: r.notes,
      translate: r.translate,
      analysis: r.analysis,
    }
  }

  author(poetId: string): Author | undefined {
    return this.q.author.get(poetId) as Author | undefined
  }

  /** What a piece's picture card shows. */
  card(contentId: string): { title: string; name: string; era: string } | undefined {
    return this.q.card.get(contentId) as { title: string; name: string; era: string } | undefined
  }

  pieceExists(contentId: string): boolean {
    return this.q.pieceExists.get(contentId) !== undefined
  }

  lessonHolds(lessonId: string, contentId: string): boolean {
    return this.q.lessonHolds.get(lessonId, contentId) !== undefined
  }
}
