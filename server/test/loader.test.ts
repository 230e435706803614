/*
 * Tests how curriculum files become authors, pieces and volumes, how their HTML is checked, and
 * how the SQLite database is migrated. Loader tests read the fixture directly or copy it into a
 * temporary folder, change one thing in the copy and load it again. The refusal table does this
 * with small functions that each damage one file, and expects an error naming the spot. The HTML
 * tests call the cleaning functions on short texts, and the database tests open real files in the
 * same temporary folder, made anew for each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, migrate } from '../src/store/sqlite/db.ts'
import { cleanHtml, htmlToText } from '../src/html.ts'
import { CurriculumError, idOf, loadCurriculum } from '../src/loader.ts'
import { copyFixtures, fixtureData } from './helper.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gsw-loader-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Loose on purpose of the tests below: a patch may give a field the wrong type or leave it
 * undefined.
 */
type Json = Record<string, unknown>
/** The versions of the migration files the service ships for an engine, in order. */
const shippedVersions = (folder = 'migrations') =>
  readdirSync(fileURLToPath(new URL(`../${folder}/`, import.meta.url)))
    .map((name) => /^(\d+)_/.exec(name)?.[1])
    .filter((v): v is string => v !== undefined)
    .map(Number)
    .sort((a, b) => a - b)
const read = (data: string, rel: string) => JSON.parse(readFileSync(join(data, rel), 'utf8')) as unknown
/**
 * A string is written as it stands, which allows a file that isn't valid JSON; any other value is
 * serialised.
 */
const write = (data: string, rel: string, value: unknown) =>
  writeFileSync(join(data, rel), typeof value === 'string' ? value : JSON.stringify(value))

describe('loading the curriculum', () => {
  it('reads the fixture with ids derived from the keys, lessons in file order', () => {
    const c = loadCurriculum(fixtureData)
    expect(c.authors).toHaveLength(5)
    expect(c.pieces).toHaveLength(6)
    // Each volume becomes one text of position, grade and lesson numbers. The positions 1, 2 and
    // 13 show that the numbering keeps the gaps of volumes that have no file.
    expect(c.volumes.map((v) => `${v.volume.position} ${v.volume.grade} ${v.lessons.map((l) => l.lesson).join('|')}`)).toEqual([
      '1 一年级上 3', '2 一年级下 识字8|语文园地一', '13 七年级上 4|课外古诗词诵读',
    ])
    const 静夜思 = c.pieces.find((p) => p.key === '静夜思/李白')!
    expect(静夜思.id).toBe(idOf('piece', '静夜思/李白'))
    // Ids of pieces, authors and lessons alike consist of lower-case letters and digits only.
    expect([...c.pieces.map((p) => p.id), ...c.authors.map((a) => a.id), ...c.volumes.flatMap((v) => v.lessons.map((l) => l.id))]
      .every((id) => /^[0-9a-z]+$/.test(id))).toBe(true)
    // Clean HTML: the blank between paragraphs of the file is gone.
    expect(静夜思.body).toBe('<p>床前明月光，疑是地上霜。</p><p>举头望明月，低头思故乡。</p>')
  })

  it('gives the same ids and hash on every load, and another hash when a file changes', () => {
    const data = copyFixtures(dir)
    const a = loadCurriculum(data)
    const b = loadCurriculum(data)
    // Two separate loads must be equal in full, hash included, so nothing in the result may depend
    // on the time or on chance.
    expect(b).toEqual(a)
    const poems = read(data, 'pieces/poems.json') as Json[]
    poems[0]!.analysis = '<p>改过的赏析。</p>'
    write(data, 'pieces/poems.json', poems)
    const c = loadCurriculum(data)
    expect(c.hash).not.toBe(a.hash)
    // Ids come from the keys, so an edited text changes the hash but leaves every piece id as it
    // was. Marks stored by piece id rely on this.
    expect(c.pieces.map((p) => p.id)).toEqual(a.pieces.map((p) => p.id))
  })

  it('loads what is there: missing folders and volumes are no error', () => {
    // Even the data folder itself may be absent; the result is then an empty curriculum and not an
    // error.
    expect(loadCurriculum(join(dir, 'absent'))).toMatchObject({ authors: [], pieces: [], volumes: [] })
    const data = copyFixtures(dir)
    rmSync(join(data, 'volumes'), { recursive: true })
    expect(loadCurriculum(data)).toMatchObject({ volumes: [] })
  })

  // Damages a copied data folder in one way; it gets the folder's path.
  type Breaker = (data: string) => void
  // f gets the parsed list and may return a value of any shape, so a case can replace the whole
  // list by an object.
  const editPieces = (f: (pieces: Json[]) => unknown): Breaker => (data) => write(data, 'pieces/poems.json', f(read(data, 'pieces/poems.json') as Json[]))
  // Merges the patch over the piece with this key and leaves the others alone. A key that matches
  // nothing would change nothing, and the load would then succeed and fail the test.
  const editPiece = (key: string, patch: Json): Breaker =>
    editPieces((ps) => ps.map((p) => (p.key === key ? { ...p, ...patch } : p)))
  // Works on the one volume file of 七年级上; the patch gets the whole volume and returns its
  // replacement.
  const editVolume = (patch: (v: Json) => Json): Breaker => (data) =>
    write(data, 'volumes/13-部编版-七年级上.json', patch(read(data, 'volumes/13-部编版-七年级上.json') as Json))
  const editAuthors = (f: (a: Json[]) => unknown): Breaker => (data) => write(data, 'authors/authors.json', f(read(data, 'authors/authors.json') as Json[]))

  // Each row holds a name, the damage and the expected message. A text given to toThrow needs only
  // to be contained in the message, so some rows leave out the file and start at the entry.
  it.each<[string, Breaker, string]>([
    ['a file that is not JSON', (d) => write(d, 'pieces/poems.json', '[{"key": '), 'pieces/poems.json: file: not valid JSON'],
    ['a pieces file that is an object', editPieces(() => ({})), 'pieces/poems.json: file: must be a list of pieces'],
    ['a piece without a key', editPieces((ps) => [{ ...ps[0], key: undefined }]), 'pieces/poems.json: piece #1: "key" must be a text'],
    ['a piece key used twice', editPieces((ps) => [...ps, ps[0]]), 'pieces/poems.json: piece "咏鹅/骆宾王": key used twice'],
    ['a piece of an unknown author', editPiece('春晓/孟浩然', { author: '孟郊' }), 'pieces/poems.json: piece "春晓/孟浩然": author "孟郊" is not in authors/'],
    ['align as a text', editPiece('春晓/孟浩然', { align: 'false' }), 'piece "春晓/孟浩然": "align" must be true or false'],
    ['an empty body', editPiece('春晓/孟浩然', { body: '' }), 'piece "春晓/孟浩然": "body" must not be empty'],
    ['a script in a translation', editPiece('春晓/孟浩然', { translate: '<p>x</p><script>alert(1)</script>' }), 'piece "春晓/孟浩然": "translate": tag <script> is not allowed'],
    ['an attribute', editPiece('春晓/孟浩然', { notes: '<p onclick="x()">晓</p>' }), 'piece "春晓/孟浩然": "notes": malformed or unsupported markup'],
    ['an unclosed paragraph', editPiece('春晓/孟浩然', { analysis: '<p>惜春' }), 'piece "春晓/孟浩然": "analysis": <p> is not closed'],
    ['an unknown era', editAuthors((as) => as.map((a) => (a.key === '曹操' ? { ...a, era: '东汉' } : a))), 'authors/authors.json: author "曹操": unknown era "东汉"'],
    ['a fractional sort', editAuthors((as) => as.map((a) => (a.key === '曹操' ? { ...a, sort: 1.5 } : a))), 'author "曹操": "sort" must be an integer'],
    ['a volume outside the catalogue', editVolume((v) => ({ ...v, grade: '十年级上' })), 'volumes/13-部编版-七年级上.json: volume: "部编版" "十年级上" is not a volume of the catalogue'],
    ['a lesson naming a missing piece', editVolume((v) => ({ ...v, lessons: [{ lesson: '1', title: 't', pieces: ['木兰诗/佚名'] }] })), 'volumes/13-部编版-七年级上.json: lesson #1: piece "木兰诗/佚名" is not in pieces/'],
    ['a lesson without pieces', editVolume((v) => ({ ...v, lessons: [{ lesson: '1', title: 't', pieces: [] }] })), 'lesson #1: "pieces" is empty'],
    ['a piece twice in a lesson', editVolume((v) => ({ ...v, lessons: [{ lesson: '1', title: 't', pieces: ['静夜思/李白', '静夜思/李白'] }] })), 'lesson #1: a piece is listed twice'],
    ['a lesson number as a number', editVolume((v) => ({ ...v, lessons: [{ lesson: 4, title: 't', pieces: ['静夜思/李白'] }] })), 'lesson #1: "lesson" must be a text'],
    ['questions of a missing piece', (d) => write(d, 'questions/more.json', { '木兰诗/佚名': [] }), 'questions/more.json: piece "木兰诗/佚名": is not in pieces/'],
    ['a piece asked in two files', (d) => write(d, 'questions/x.json', { '静夜思/李白': [] }), 'questions/x.json: piece "静夜思/李白": has questions in questions/questions.json too'],
    ['an answer that is a text', (d) => write(d, 'questions/questions.json', { '春晓/孟浩然': [{ ask: '“____”', answer: '春眠不觉晓' }] }),
      'questions/questions.json: piece "春晓/孟浩然" question #1: "answer" must be a list'],
    ['the same lines asked twice', (d) => write(d, 'questions/questions.json', { '春晓/孟浩然': [{ ask: 'a“____”', answer: ['春眠不觉晓'] }, { ask: 'b“____”', answer: ['春眠不觉晓'] }] }),
      'piece "春晓/孟浩然" question #2: asks for the same lines as another question'],
    ['two files for one volume', (d) => write(d, 'volumes/99-copy.json', read(d, 'volumes/13-部编版-七年级上.json')), 'volumes/99-copy.json: volume: "部编版" "七年级上" is given by two files'],
  ])('refuses %s, naming the file and the entry', (_, breakIt, message) => {
    // Every row gets a fresh copy, so one row's damage can't reach the next and the shared fixture
    // stays unchanged.
    const data = copyFixtures(dir)
    breakIt(data)
    // Loaded twice because each toThrow checks one thing: first the error class, then the message.
    // The second load also shows that the same files are refused the same way.
    expect(() => loadCurriculum(data)).toThrow(CurriculumError)
    expect(() => loadCurriculum(data)).toThrow(message)
  })
})

describe('HTML of the pieces', () => {
  // Only the blanks between paragraphs go. Inline tags, both spellings of the line break and
  // character references come back exactly as written, and an empty text stays empty.
  it.each([
    ['<p>床前明月光</p>\n  <p>疑是地上霜</p>\n', '<p>床前明月光</p><p>疑是地上霜</p>'],
    ['<p><strong>疑</strong>：好像。<br>又<br/>读<em>yí</em></p>', '<p><strong>疑</strong>：好像。<br>又<br/>读<em>yí</em></p>'],
    ['', ''],
    ['<p>A &amp; B &#x4e00; &lt;</p>', '<p>A &amp; B &#x4e00; &lt;</p>'],
  ])('keeps %j as %j', (html, clean) => {
    expect(cleanHtml(html)).toBe(clean)
  })

  // Bad markup is refused with a reason and not repaired. That covers wrong nesting, tags outside
  // the permitted ones, attributes, and bare signs such as the & in R&D, which would have to be
  // written as a reference.
  it.each([
    ['<div>x</div>', 'tag <div> is not allowed'],
    ['<p>a<p>b</p></p>', '<p> inside another element'],
    ['<p><strong>a</p></strong>', '</p> closes nothing open'],
    ['<p>a</p></em>', '</em> closes nothing open'],
    ['<p>1 < 2</p>', 'malformed or unsupported markup'],
    ['<p>a > b</p>', 'stray ">"'],
    ['<p>R&D</p>', 'stray "&"'],
    ['<img src=x onerror=alert(1)>', 'malformed or unsupported markup'],
    ['<p>x</br></p>', '</br> is not a tag'],
  ])('refuses %j', (html, reason) => {
    expect(() => cleanHtml(html)).toThrow(reason)
  })

  it('reduces HTML to its visible text for matching', () => {
    // The end of a paragraph becomes a line break, inline tags vanish and references are decoded:
    // &#x4e00; gives 一. The number 99999999 lies above 1114111, the last Unicode code point, so
    // that reference stays as text.
    expect(htmlToText('<p>床前<strong>明月</strong>光，</p><p>A&amp;B&#x4e00;&#99999999;</p>')).toBe('床前明月光，\nA&B一&#99999999;')
  })
})

describe('database', () => {
  it('migrates once, syncs fully and keeps foreign keys', () => {
    // The folder sub doesn't exist yet, so opening the database has to create it.
    const path = join(dir, 'sub', 'db.sqlite')
    const db = openDatabase(path)
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // SQLite reports FULL as 2: a commit waits until its data has been synced to disk.
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      // openDatabase has already applied the shipped migrations, so a second run finds nothing
      // left to do and returns an empty list.
      expect(migrate(db)).toEqual([])
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(shippedVersions())
    } finally {
      db.close()
    }
  })

  it('has the same migration numbers for both engines, so that a version means one schema', () => {
    // Compares the numbers only; what the two files of a number contain isn't looked at here.
    expect(shippedVersions('migrations-pg')).toEqual(shippedVersions())
  })

  it('applies only the migrations it has not seen', () => {
    const migrations = join(dir, 'migrations')
    mkdirSync(migrations)
    writeFileSync(join(migrations, '001_a.sql'), 'CREATE TABLE a (x INTEGER);')
    const db = openDatabase(join(dir, 'db.sqlite'))
    try {
      // openDatabase recorded the shipped versions, number 1 among them. Migrations are recognised
      // by number and not by name or content, so 001_a.sql counts as seen and isn't run.
      expect(migrate(db, migrations)).toEqual([])
      // Numbers from 901 up stay clear of the shipped ones, so these files count as new.
      writeFileSync(join(migrations, '901_b.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO b VALUES (1);')
      writeFileSync(join(migrations, '902_broken.sql'), 'CREATE TABLE c (x INTEGER); INSERT INTO nowhere VALUES (1);')
      // 901 runs before 902 fails. The checks after this show that each file stands by itself: 901
      // stays applied, while the table that 902 had already created is rolled back.
      expect(() => migrate(db, migrations)).toThrow(/nowhere/)
      expect(db.prepare('SELECT COUNT(*) FROM b').pluck().get()).toBe(1)
      // The broken file left nothing behind and is retried next time.
      expect(db.prepare(`SELECT COUNT(*) FROM sqlite_master WHERE name = 'c'`).pluck().get()).toBe(0)
      // The failed 902 isn't recorded, so it is still due on the next run.
      expect(db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(901)
      writeFileSync(join(migrations, '902_other.sql'), 'CREATE TABLE d (x INTEGER);')
      // 902_broken.sql is still in the folder, so two files now claim the same number. Which one
      // the version means would be open, and the run is refused.
      expect(() => migrate(db, migrations)).toThrow(/two migrations numbered 902/)
    } finally {
      db.close()
    }
  })
})
