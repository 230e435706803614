import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { eras, findVolume, type Volume } from './catalogue.ts'
import { cleanHtml } from './html.ts'

export interface AuthorData {
  readonly id: string
  readonly key: string
  readonly name: string
  readonly era: string
  readonly eraRank: number
  readonly sort: number
  readonly intro: string
  readonly gallery: string
}

export interface PieceData {
  readonly id: string
  readonly key: string
  readonly title: string
  readonly authorId: string
  readonly align: boolean
  readonly body: string
  readonly translate: string
  readonly notes: string
  readonly analysis: string
  readonly source: string | null
}

export interface LessonData {
  readonly id: string
  readonly lesson: string
  readonly title: string
  readonly pieceIds: readonly string[]
}

export interface VolumeData {
  readonly volume: Volume
  readonly lessons: readonly LessonData[]
}

/** A 理解性默写 question: `ask` with one blank per line of `answer`, lines as the school text prints them. */
export interface QuestionData {
  readonly id: string
  readonly pieceId: string
  readonly ask: string
  readonly answer: readonly string[]
  /** Words opening the first line that the question implies (至若, 君子曰): a pupil may leave them out. */
  readonly lead?: string
}

export interface Curriculum {
  readonly authors: readonly AuthorData[]
  readonly pieces: readonly PieceData[]
  readonly volumes: readonly VolumeData[]
  /** In file order, a piece's questions in the order written. */
  readonly questions: readonly QuestionData[]
  /** Hash of every data file's name and bytes: a changed hash means the content must be reloaded. */
  readonly hash: string
}

/** A data file that cannot be loaded; the message names the file and the entry. */
export class CurriculumError extends Error {
  constructor(
    readonly file: string,
    readonly entry: string,
    problem: string,
  ) {
    super(`${file}: ${entry}: ${problem}`)
    this.name = 'CurriculumError'
  }
}

/** Ids travel unencoded in the app's paths: lower-case hex of a hash of the data key. */
export function idOf(kind: string, key: string): string {
  return createHash('sha256').update(`${kind}\u0000${key}`).digest('hex').slice(0, 12)
}

type Obj = Record<string, unknown>

class Reader {
  constructor(
    readonly file: string,
    readonly entry: string,
    readonly obj: Obj,
  ) {}
  fail(problem: string): never {
    throw new CurriculumError(this.file, this.entry, problem)
  }
  text(key: string, opts: { empty?: boolean } = {}): string {
    const v = this.obj[key]
    if (typeof v !== 'string') this.fail(`"${key}" must be a text`)
    if (!opts.empty && v.trim() === '') this.fail(`"${key}" must not be empty`)
    return v
  }
  html(key: string): string {
    const v = this.text(key, { empty: true })
    try {
      return cleanHtml(v)
    } catch (e) {
      return this.fail(`"${key}": ${(e as Error).message}`)
    }
  }
  optionalText(key: string): string | null {
    const v = this.obj[key]
    if (v === undefined || v === null) return null
    return this.text(key)
  }
  bool(key: string): boolean {
    const v = this.obj[key]
    if (typeof v !== 'boolean') this.fail(`"${key}" must be true or false`)
    return v
  }
  int(key: string): number {
    const v = this.obj[key]
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) this.fail(`"${key}" must be an integer`)
    return v
  }
  list(key: string): unknown[] {
    const v = this.obj[key]
    if (!Array.isArray(v)) this.fail(`"${key}" must be a list`)
    return v
  }
}

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

interface DataFile {
  readonly rel: string
  readonly json: unknown
}

function readDir(dataDir: string, sub: string, hash: ReturnType<typeof createHash>): DataFile[] {
  const dir = join(dataDir, sub)
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()
    .map((name) => {
      const rel = `${sub}/${name}`
      const bytes = readFileSync(join(dir, name))
      hash.update(`${rel}\u0000${bytes.length}\u0000`).update(bytes)
      try {
        return { rel, json: JSON.parse(bytes.toString('utf8')) as unknown }
      } catch (e) {
        throw new CurriculumError(rel, 'file', `not valid JSON (${(e as Error).message})`)
      }
    })
}

/**
 * Reads and checks the curriculum files under dataDir (volumes/, pieces/, authors/, questions/). Missing
 * folders and volumes are fine; a broken file or a dangling reference throws a CurriculumError.
 */
export function loadCurriculum(dataDir: string): Curriculum {
  const hash = createHash('sha256')
  const authorFiles = readDir(dataDir, 'authors', hash)
  const pieceFiles = readDir(dataDir, 'pieces', hash)
  const volumeFiles = readDir(dataDir, 'volumes', hash)
  const questionFiles = readDir(dataDir, 'questions', hash)

  const authors = new Map<string, AuthorData>()
  const authorIds = new Map<string, string>()
  for (const { rel, json } of authorFiles) {
    if (!Array.isArray(json)) throw new CurriculumError(rel, 'file', 'must be a list of authors')
    json.forEach((item, i) => {
      const at = `author #${i + 1}`
      if (!isObj(item)) throw new CurriculumError(rel, at, 'must be an object')
      const key = new Reader(rel, at, item).text('key')
      const r: Reader = new Reader(rel, `author "${key}"`, item)
      if (authors.has(key)) r.fail('key used twice')
      const era = r.text('era')
      const eraRank = (eras as readonly string[]).indexOf(era)
      if (eraRank < 0) r.fail(`unknown era "${era}"`)
      const id = idOf('author', key)
      if (authorIds.has(id)) r.fail(`id clashes with author "${authorIds.get(id)}"`)
      authorIds.set(id, key)
      authors.set(key, {
        id,
        key,
        name: r.text('name'),
        era,
        eraRank,
        sort: r.int('sort'),
        intro: r.text('intro', { empty: true }),
        gallery: r.text('gallery', { empty: true }),
      })
    })
  }

  const pieces = new Map<string, PieceData>()
  const pieceIds = new Map<string, string>()
  for (const { rel, json } of pieceFiles) {
    if (!Array.isArray(json)) throw new CurriculumError(rel, 'file', 'must be a list of pieces')
    json.forEach((item, i) => {
      const at = `piece #${i + 1}`
      if (!isObj(item)) throw new CurriculumError(rel, at, 'must be an object')
      const key = new Reader(rel, at, item).text('key')
      const r: Reader = new Reader(rel, `piece "${key}"`, item)
      if (pieces.has(key)) r.fail('key used twice')
      const authorKey = r.text('author')
      const author = authors.get(authorKey)
      if (!author) r.fail(`author "${authorKey}" is not in authors/`)
      const id = idOf('piece', key)
      if (pieceIds.has(id)) r.fail(`id clashes with piece "${pieceIds.get(id)}"`)
      pieceIds.set(id, key)
      const body = r.html('body')
      if (body === '') r.fail('"body" must not be empty')
      pieces.set(key, {
        id,
        key,
        title: r.text('title'),
        authorId: author.id,
        align: r.bool('align'),
        body,
        translate: r.html('translate'),
        notes: r.html('notes'),
        analysis: r.html('analysis'),
        source: r.optionalText('source'),
      })
    })
  }

  const volumes: VolumeData[] = []
  const lessonIds = new Set<string>()
  for (const { rel, json } of volumeFiles) {
    if (!isObj(json)) throw new CurriculumError(rel, 'file', 'must be a volume object')
    const r: Reader = new Reader(rel, 'volume', json)
    const version = r.text('version')
    const grade = r.text('grade')
    const volume = findVolume(version, grade)
    if (!volume) r.fail(`"${version}" "${grade}" is not a volume of the catalogue`)
    if (volumes.some((v) => v.volume === volume)) r.fail(`"${version}" "${grade}" is given by two files`)
    const lessons = r.list('lessons').map((item, i): LessonData => {
      const at = `lesson #${i + 1}`
      if (!isObj(item)) throw new CurriculumError(rel, at, 'must be an object')
      const lr: Reader = new Reader(rel, at, item)
      const lesson = lr.text('lesson')
      const title = lr.text('title', { empty: true })
      const keys = lr.list('pieces')
      if (keys.length === 0) lr.fail('"pieces" is empty')
      const ids = keys.map((k) => {
        if (typeof k !== 'string') lr.fail('"pieces" must hold piece keys')
        const piece = pieces.get(k)
        if (!piece) lr.fail(`piece "${k}" is not in pieces/`)
        return piece.id
      })
      if (new Set(ids).size !== ids.length) lr.fail('a piece is listed twice')
      let id = idOf('lesson', `${version}/${grade}/${lesson}/${title}`)
      for (let n = 2; lessonIds.has(id); n++) id = idOf('lesson', `${version}/${grade}/${lesson}/${title}#${n}`)
      lessonIds.add(id)
      return { id, lesson, title, pieceIds: ids }
    })
    volumes.push({ volume, lessons })
  }
  volumes.sort((a, b) => a.volume.position - b.volume.position)

  const questions: QuestionData[] = []
  const questionIds = new Set<string>()
  const askedIn = new Map<string, string>()
  for (const { rel, json } of questionFiles) {
    if (!isObj(json)) throw new CurriculumError(rel, 'file', 'must be an object of piece keys')
    for (const [key, list] of Object.entries(json)) {
      const at = `piece "${key}"`
      const piece = pieces.get(key)
      if (!piece) throw new CurriculumError(rel, at, 'is not in pieces/')
      if (askedIn.has(key)) throw new CurriculumError(rel, at, `has questions in ${askedIn.get(key)} too`)
      askedIn.set(key, rel)
      if (!Array.isArray(list)) throw new CurriculumError(rel, at, 'must hold a list of questions')
      list.forEach((item: unknown, i) => {
        const qat = `${at} question #${i + 1}`
        if (!isObj(item)) throw new CurriculumError(rel, qat, 'must be an object')
        const r = new Reader(rel, qat, item)
        const ask = r.text('ask')
        const answer = r.list('answer')
        if (answer.length === 0 || !answer.every((l) => typeof l === 'string' && l.trim() !== '')) {
          r.fail('"answer" must be a list of lines')
        }
        const lines = answer as string[]
        // "" says the opening words belong to the line (故园, 夫子); only a real lead-in is served.
        const lead = item.lead === undefined ? '' : r.text('lead', { empty: true })
        if (!lines[0]!.startsWith(lead)) r.fail(`"lead" must open the first line "${lines[0]}"`)
        // Keyed by the lines asked, so rewording a question keeps a pupil's record of it.
        const id = idOf('question', `${key}\u0000${lines.join('\u0000')}`)
        if (questionIds.has(id)) r.fail('asks for the same lines as another question')
        questionIds.add(id)
        questions.push({ id, pieceId: piece.id, ask, answer: lines, ...(lead ? { lead } : {}) })
      })
    }
  }

  return { authors: [...authors.values()], pieces: [...pieces.values()], volumes, questions, hash: hash.digest('hex') }
}
