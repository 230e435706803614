// Validates the curriculum data under server/data and prints a coverage table.
// Every problem is printed as "file: entry: what"; any problem makes the exit code 1.
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import * as OpenCC from 'opencc-js'
import { readingAids } from './reading-aids.ts'
import { checkQuestions, questionCoverage, unasked } from './questions.ts'
import { checkWenyan, wenyanCoverage } from './wenyan-check.ts'
import { checkExam, examCoverage } from './exam.ts'
import { bankFlaws, misplacedQuestions } from './question-flaws.ts'
import { checkCounts, checkHeadwords, checkQuotes, checkReadings, checkReadingsAcross } from './text-checks.ts'

export const CATALOGUE: ReadonlyArray<{ version: string; grade: string }> = [
  ...['一年级上', '一年级下', '二年级上', '二年级下', '三年级上', '三年级下', '四年级上', '四年级下', '五年级上', '五年级下', '六年级上', '六年级下'].map((grade) => ({ version: '部编版', grade })),
  ...['七年级上', '七年级下', '八年级上', '八年级下', '九年级上', '九年级下'].map((grade) => ({ version: '部编版', grade })),
  ...['必修上', '必修下', '选择性必修上', '选择性必修中', '选择性必修下'].map((grade) => ({ version: '部编版', grade })),
  ...['必修1', '必修2', '必修3', '必修4', '必修5'].map((grade) => ({ version: '人教版', grade })),
  { version: '高考', grade: '古诗文必背75篇' },
]

export const ERAS = ['先秦', '秦', '汉', '三国', '晋', '南北朝', '隋', '唐', '五代', '宋', '元', '明', '清', '近代'] as const

// Characters that are correct simplified text but that the converter rewrites anyway.
const CONVERTER_FALSE_CHANGES = new Set([
  '藉', // 慰藉, 狼藉 keep 藉 in simplified text; the converter turns it into 借
])
// Words whose character the converter rewrites although simplified text keeps it there.
const CONVERTER_FALSE_WORDS = [
  '变徵', // 徵 (zhǐ) is the musical note, not 征
  '文徵明', // the painter's name keeps 徵
  '商、於', // 商於 (wū), the place of 屈原列传, keeps 於
  '反覆之', // 屈原列传's 欲反覆之 (to turn the state round) keeps 覆
]

export function volumeFileName(index: number): string {
  const v = CATALOGUE[index]
  if (!v) throw new RangeError(`no catalogue volume ${index}`)
  return `${String(index + 1).padStart(2, '0')}-${v.version}-${v.grade}.json`
}

export interface RawFile {
  /** path relative to server/data, used in messages */
  file: string
  /** parsed JSON, or the parse error message */
  data: unknown
  parseError?: string
}

export interface RawData {
  volumes: RawFile[]
  pieces: RawFile[]
  authors: RawFile[]
  /** questions/: the 理解性默写 bank, checked by questions.ts */
  questions?: RawFile[]
  /** exam/: each piece's 易错字 and 名句, checked by exam.ts */
  exam?: RawFile[]
}

export interface Lesson {
  lesson: string
  title: string
  pieces: string[]
}
export interface Volume {
  version: string
  grade: string
  lessons: Lesson[]
}
export interface Piece {
  key: string
  title: string
  author: string
  align: boolean
  body: string
  translate: string
  notes: string
  analysis: string
  source: string | null
}
export interface Author {
  key: string
  name: string
  era: string
  sort: number
  intro: string
  gallery: string
}

export interface Problem {
  file: string
  entry: string
  what: string
}

export function formatProblem(p: Problem): string {
  return `${p.file}: ${p.entry}: ${p.what}`
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

const ALLOWED_TAGS = new Set(['p', 'br', 'strong', 'em'])

/** Checks tag set, nesting and that top-level content sits in <p>. Returns messages. */
export function checkHtml(html: string): string[] {
  const out: string[] = []
  const stack: string[] = []
  const re = /<[^>]*>?/g
  let last = 0
  const text = (s: string): void => {
    if (stack.length === 0 && s.trim() !== '') out.push(`text outside <p>: "${s.trim().slice(0, 20)}"`)
    if (s.includes('>')) out.push('stray ">"')
  }
  for (let m = re.exec(html); m; m = re.exec(html)) {
    text(html.slice(last, m.index))
    last = m.index + m[0].length
    const tag = /^<(\/?)([a-z]+)\s*(\/?)>$/.exec(m[0])
    if (!tag) {
      out.push(`bad tag ${m[0].slice(0, 30)}`)
      continue
    }
    const [, close, name = '', selfClose] = tag
    if (!ALLOWED_TAGS.has(name)) {
      out.push(`tag <${name}> not allowed`)
      continue
    }
    if (name === 'br') {
      if (close) out.push('closing </br>')
      else if (stack.length === 0) out.push('<br> outside <p>')
      continue
    }
    if (selfClose) {
      out.push(`self-closed <${name}/>`)
      continue
    }
    if (close) {
      if (stack[stack.length - 1] !== name) {
        out.push(`</${name}> does not close ${stack.length ? `<${stack[stack.length - 1]}>` : 'anything'}`)
        const at = stack.lastIndexOf(name)
        if (at >= 0) stack.length = at
      } else stack.pop()
      continue
    }
    if (name === 'p' && stack.length > 0) out.push('<p> inside another element')
    if (name !== 'p' && stack.length === 0) out.push(`<${name}> outside <p>`)
    stack.push(name)
  }
  text(html.slice(last))
  if (stack.length) out.push(`unclosed ${stack.map((t) => `<${t}>`).join('')}`)
  return out
}

/** The inner texts of the top-level <p> elements. */
export function paragraphs(html: string): string[] {
  return [...html.matchAll(/<p>([\s\S]*?)<\/p>/g)].map((m) => m[1] ?? '')
}

const stripTags = (html: string): string => html.replace(/<[^>]*>/g, '')

export function hanCount(s: string): number {
  return (stripTags(s).match(/\p{Script=Han}/gu) ?? []).length
}

let converter: ((s: string) => string) | undefined
function toSimplified(s: string): string {
  if (!converter) {
    const make = OpenCC.Converter as (o: { from: 't'; to: 'cn' }) => (s: string) => string
    converter = make({ from: 't', to: 'cn' })
  }
  return converter(s)
}

/** Characters of `s` that the traditional-to-simplified converter would change. */
export function traditionalChars(text: string): string[] {
  const conv = toSimplified
  const found = new Set<string>()
  const s = CONVERTER_FALSE_WORDS.reduce((t, w) => t.split(w).join('　'), text)
  const chars = [...s]
  const out = [...conv(s)]
  if (out.length === chars.length) {
    chars.forEach((c, i) => {
      if (c !== out[i]) found.add(c)
    })
  } else {
    for (const c of chars) if (conv(c) !== c) found.add(c)
  }
  return [...found].filter((c) => !CONVERTER_FALSE_CHANGES.has(c))
}

// A preface (小序) is a leading body paragraph wholly in one <em>; <em> marks nothing else in a body.
const PREFACE = /^<em>(?:(?!<\/?(?:em|p)\b)[\s\S])*<\/em>$/

/** How many leading paragraphs of a body are its preface. */
export function prefaceCount(body: string): number {
  const ps = paragraphs(body)
  let n = 0
  while (n < ps.length && PREFACE.test((ps[n] ?? '').trim())) n++
  return n
}

/** Problems with the preface markup of one piece. */
export function checkPreface(p: Pick<Piece, 'title' | 'body' | 'notes'>): string[] {
  const out: string[] = []
  const ps = paragraphs(p.body)
  const n = prefaceCount(p.body)
  if (ps.slice(n).some((t) => t.includes('<em>')))
    out.push('body: <em> is only for a preface, the leading paragraph wholly in <em>')
  if (n > 0 && n === ps.length) out.push('body: nothing but a preface')
  if (n === 0 && (/并序/.test(p.title) || p.notes.includes('小序')))
    out.push('body: the book prints a preface (title or notes say so) but the body has none')
  return out
}

// Anonymous groups of poems: no person, no book, no years.
const ANONYMOUS = /(民歌|乐府)$/

/**
 * A person's intro opens with the name and the years of birth and death, 韩愈（768—824）…, or （生卒年不详）.
 * An entry for a book opens with the title, 《宋史》是…, and its shown name carries the title in 《》 (with the
 * author or compiler after it) so that it reads as a book, not as a person of that era.
 */
export function checkAuthorOpening(name: string, intro: string): string[] {
  const book = /^《([^》]+)》/.exec(intro)
  if (book) return name.includes(`《${book[1] ?? ''}》`) ? [] : [`name must show the book as 《${book[1] ?? ''}》: the intro is about a book`]
  if (ANONYMOUS.test(name)) return []
  const opening = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}（([^）]*)）`).exec(intro)
  const years = opening?.[1] ?? ''
  if (!opening || !(/\d/.test(years) || years === '生卒年不详'))
    return [`intro must open with the name and the years, ${name}（生年—卒年）, or ${name}（生卒年不详）`]
  return []
}

function stringFields(o: Obj, names: readonly string[], push: (what: string) => void): void {
  for (const n of names) if (!nonEmpty(o[n])) push(`${n} missing or empty`)
}

const PIECE_HTML = ['body', 'translate', 'notes', 'analysis'] as const

export interface Checked {
  problems: Problem[]
  volumes: Map<number, Volume>
  pieces: Map<string, Piece>
  authors: Map<string, Author>
}

export function checkData(raw: RawData): Checked {
  const problems: Problem[] = []
  const add = (file: string, entry: string, what: string): void => {
    problems.push({ file, entry, what })
  }
  const volumes = new Map<number, Volume>()
  const pieces = new Map<string, Piece>()
  const pieceFile = new Map<string, string>()
  const authors = new Map<string, Author>()
  const authorFile = new Map<string, string>()
  const parsed = (f: RawFile): boolean => {
    if (f.parseError !== undefined) add(f.file, '-', `invalid JSON: ${f.parseError}`)
    return f.parseError === undefined
  }
  const noTraditional = (file: string, entry: string, field: string, text: string): void => {
    const t = traditionalChars(text)
    if (t.length) add(file, entry, `${field} has traditional characters: ${t.join(' ')}`)
  }

  // Volumes: one file per catalogue entry, named after its position.
  const names = CATALOGUE.map((_, i) => volumeFileName(i))
  const seenVolume = new Set<number>()
  for (const f of raw.volumes) {
    const base = f.file.split('/').pop() ?? f.file
    const index = names.indexOf(base)
    if (index < 0) {
      add(f.file, '-', 'not a catalogue volume (expected NN-<edition>-<grade>.json from the catalogue)')
      continue
    }
    seenVolume.add(index)
    if (!parsed(f)) continue
    const v = f.data
    const cat = CATALOGUE[index]
    if (!isObj(v) || !cat) {
      add(f.file, '-', 'not an object')
      continue
    }
    if (v.version !== cat.version || v.grade !== cat.grade)
      add(f.file, '-', `version/grade "${String(v.version)}/${String(v.grade)}" do not match the file name`)
    if (!nonEmpty(v.printing)) add(f.file, '-', 'printing missing: which printing the lesson numbers follow')
    if (!Array.isArray(v.lessons) || v.lessons.length === 0) {
      add(f.file, '-', 'no lessons')
      continue
    }
    const lessons: Lesson[] = []
    v.lessons.forEach((l: unknown, i: number) => {
      const entry = isObj(l) && nonEmpty(l.lesson) ? `lesson ${l.lesson}` : `lesson #${i + 1}`
      if (!isObj(l)) {
        add(f.file, entry, 'not an object')
        return
      }
      stringFields(l, ['lesson', 'title'], (w) => add(f.file, entry, w))
      const ps = l.pieces
      if (!Array.isArray(ps) || ps.length === 0) add(f.file, entry, 'no pieces')
      else if (!ps.every(nonEmpty)) add(f.file, entry, 'piece keys must be non-empty strings')
      if (nonEmpty(l.title)) noTraditional(f.file, entry, 'title', l.title)
      lessons.push({
        lesson: typeof l.lesson === 'string' ? l.lesson : '',
        title: typeof l.title === 'string' ? l.title : '',
        pieces: Array.isArray(ps) ? ps.filter(nonEmpty) : [],
      })
    })
    volumes.set(index, { version: cat.version, grade: cat.grade, lessons })
    if (cat.version === '高考') {
      const nums = lessons.map((l) => l.lesson)
      const want = Array.from({ length: 75 }, (_, i) => String(i + 1))
      if (nums.length !== 75 || nums.some((n, i) => n !== want[i]))
        add(f.file, '-', `must hold 75 lessons numbered "1" to "75" in order (has ${nums.length})`)
    }
  }
  names.forEach((n, i) => {
    if (!seenVolume.has(i)) add(`volumes/${n}`, '-', 'missing volume file')
  })

  // Pieces.
  for (const f of raw.pieces) {
    if (!parsed(f)) continue
    if (!Array.isArray(f.data)) {
      add(f.file, '-', 'not an array of pieces')
      continue
    }
    f.data.forEach((p: unknown, i: number) => {
      const entry = isObj(p) && nonEmpty(p.key) ? p.key : `#${i + 1}`
      if (!isObj(p)) {
        add(f.file, entry, 'not an object')
        return
      }
      stringFields(p, ['key', 'title', 'author', ...PIECE_HTML], (w) => add(f.file, entry, w))
      if (typeof p.align !== 'boolean') add(f.file, entry, 'align must be true or false')
      if (!(p.source === null || nonEmpty(p.source))) add(f.file, entry, 'source must be a non-empty string or null')
      if (nonEmpty(p.key)) {
        const prev = pieceFile.get(p.key)
        if (prev !== undefined) add(f.file, entry, `duplicate piece key (also in ${prev})`)
        else pieceFile.set(p.key, f.file)
      }
      for (const field of PIECE_HTML) {
        const html = p[field]
        if (typeof html !== 'string') continue
        for (const w of checkHtml(html)) add(f.file, entry, `${field}: ${w}`)
        if (paragraphs(html).some((t) => stripTags(t).trim() === '')) add(f.file, entry, `${field}: empty <p>`)
        noTraditional(f.file, entry, field, stripTags(html))
      }
      if (nonEmpty(p.title)) noTraditional(f.file, entry, 'title', p.title)
      if (typeof p.body === 'string')
        for (const w of checkPreface({ title: String(p.title ?? ''), body: p.body, notes: String(p.notes ?? '') })) add(f.file, entry, w)
      if (typeof p.body === 'string' && typeof p.notes === 'string') {
        const text = { title: String(p.title ?? ''), body: p.body, notes: p.notes, analysis: String(p.analysis ?? '') }
        for (const w of [...checkReadings(p.notes), ...checkHeadwords(text), ...checkQuotes(text), ...checkCounts(text)]) add(f.file, entry, w)
      }
      if (p.align === false && typeof p.body === 'string') {
        const seen = new Set<string>()
        for (const line of paragraphs(p.body).map((t) => stripTags(t).trim())) {
          if (line !== '' && seen.has(line)) add(f.file, entry, `body: duplicated line "${line}"`)
          seen.add(line)
        }
      }
      if (nonEmpty(p.key) && !pieces.has(p.key))
        pieces.set(p.key, {
          key: p.key,
          title: String(p.title ?? ''),
          author: String(p.author ?? ''),
          align: p.align === true,
          body: String(p.body ?? ''),
          translate: String(p.translate ?? ''),
          notes: String(p.notes ?? ''),
          analysis: String(p.analysis ?? ''),
          source: typeof p.source === 'string' ? p.source : null,
        })
    })
  }

  for (const [key, ws] of checkReadingsAcross([...pieces.values()])) for (const w of ws) add(pieceFile.get(key) ?? 'pieces', key, w)

  // Authors.
  const authorNames = new Map<string, string>()
  for (const f of raw.authors) {
    if (!parsed(f)) continue
    if (!Array.isArray(f.data)) {
      add(f.file, '-', 'not an array of authors')
      continue
    }
    f.data.forEach((a: unknown, i: number) => {
      const entry = isObj(a) && nonEmpty(a.key) ? a.key : `#${i + 1}`
      if (!isObj(a)) {
        add(f.file, entry, 'not an object')
        return
      }
      stringFields(a, ['key', 'name', 'era', 'intro', 'gallery'], (w) => add(f.file, entry, w))
      if (typeof a.era === 'string' && !(ERAS as readonly string[]).includes(a.era))
        add(f.file, entry, `era "${a.era}" not one of ${ERAS.join(' ')}`)
      if (!Number.isInteger(a.sort)) add(f.file, entry, 'sort must be an integer')
      if (typeof a.intro === 'string') {
        const n = [...a.intro.trim()].length
        if (n < 100 || n > 300) add(f.file, entry, `intro has ${n} characters (100 to 300 wanted)`)
      }
      if (typeof a.intro === 'string' && nonEmpty(a.name)) for (const w of checkAuthorOpening(a.name, a.intro)) add(f.file, entry, w)
      for (const field of ['name', 'intro', 'gallery'] as const) {
        const t = a[field]
        if (typeof t !== 'string') continue
        if (/[<>]/.test(t)) add(f.file, entry, `${field} must be plain text`)
        noTraditional(f.file, entry, field, t)
      }
      if (nonEmpty(a.key)) {
        const prev = authorFile.get(a.key)
        if (prev !== undefined) add(f.file, entry, `duplicate author key (also in ${prev})`)
        else authorFile.set(a.key, f.file)
      }
      if (nonEmpty(a.name)) {
        const prev = authorNames.get(a.name)
        if (prev !== undefined && prev !== a.key) add(f.file, entry, `author name "${a.name}" also used by ${prev}`)
        else authorNames.set(a.name, String(a.key))
      }
      if (nonEmpty(a.key) && !authors.has(a.key))
        authors.set(a.key, {
          key: a.key,
          name: String(a.name ?? ''),
          era: String(a.era ?? ''),
          sort: typeof a.sort === 'number' ? a.sort : 0,
          intro: String(a.intro ?? ''),
          gallery: String(a.gallery ?? ''),
        })
    })
  }

  // Cross references.
  const referenced = new Set<string>()
  for (const [index, v] of volumes) {
    const file = `volumes/${volumeFileName(index)}`
    for (const l of v.lessons)
      for (const k of l.pieces) {
        referenced.add(k)
        if (!pieces.has(k)) add(file, `lesson ${l.lesson}`, `unknown piece "${k}"`)
      }
  }
  const usedAuthors = new Set<string>()
  for (const p of pieces.values()) {
    const file = pieceFile.get(p.key) ?? 'pieces'
    if (!referenced.has(p.key)) add(file, p.key, 'not referenced by any lesson')
    if (p.author !== '') {
      usedAuthors.add(p.author)
      if (!authors.has(p.author)) add(file, p.key, `unknown author "${p.author}"`)
    }
  }
  for (const a of authors.values())
    if (!usedAuthors.has(a.key)) add(authorFile.get(a.key) ?? 'authors', a.key, 'not referenced by any piece')

  return { problems, volumes, pieces, authors }
}

export interface CoverageRow {
  volume: string
  lessons: number
  pieces: number
}
export interface Coverage {
  rows: CoverageRow[]
  pieces: number
  authors: number
  textChars: number
  commentaryChars: number
}

export function coverage(c: Checked): Coverage {
  const rows = CATALOGUE.map((cat, i) => {
    const v = c.volumes.get(i)
    return {
      volume: `${cat.version} ${cat.grade}`,
      lessons: v?.lessons.length ?? 0,
      pieces: v?.lessons.reduce((n, l) => n + l.pieces.length, 0) ?? 0,
    }
  })
  let textChars = 0
  let commentaryChars = 0
  for (const p of c.pieces.values()) {
    textChars += hanCount(p.body)
    commentaryChars += hanCount(p.translate) + hanCount(p.notes) + hanCount(p.analysis)
  }
  return { rows, pieces: c.pieces.size, authors: c.authors.size, textChars, commentaryChars }
}

/** Which question file holds each piece's questions. */
function questionFiles(raw: RawData): (key: string) => string {
  const of = new Map<string, string>()
  for (const f of raw.questions ?? []) if (isObj(f.data)) for (const key of Object.keys(f.data)) if (!of.has(key)) of.set(key, f.file)
  return (key) => of.get(key) ?? 'questions'
}

/** Which pieces file holds each piece key (the file's name). */
function partFiles(raw: RawData): (key: string) => string | undefined {
  const of = new Map<string, string>()
  for (const f of raw.pieces)
    if (Array.isArray(f.data))
      for (const p of f.data as unknown[]) if (isObj(p) && nonEmpty(p.key) && !of.has(p.key)) of.set(p.key, f.file.split('/').pop() ?? f.file)
  return (key) => of.get(key)
}

function readDir(root: string, sub: string): RawFile[] {
  const dir = join(root, sub)
  if (!existsSync(dir)) return []
  return readdirSync(dir)
    .filter((n) => n.endsWith('.json'))
    .sort()
    .map((n) => {
      const file = `${sub}/${n}`
      try {
        return { file, data: JSON.parse(readFileSync(join(dir, n), 'utf8')) as unknown }
      } catch (e) {
        return { file, data: undefined, parseError: e instanceof Error ? e.message : String(e) }
      }
    })
}

export function loadData(root: string): RawData {
  return {
    volumes: readDir(root, 'volumes'),
    pieces: readDir(root, 'pieces'),
    authors: readDir(root, 'authors'),
    questions: readDir(root, 'questions'),
    exam: readDir(root, 'exam'),
  }
}

async function main(): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'data')
  const raw = loadData(root)
  const checked = checkData(raw)
  const asked = checkQuestions(raw.questions ?? [], checked.pieces)
  // The bank is for the secondary volumes: each of their pieces needs questions.
  const firstSecondary = CATALOGUE.findIndex((v) => v.grade === '七年级上')
  const secondary = CATALOGUE.map((_, i) => ({ file: `volumes/${volumeFileName(i)}`, volume: checked.volumes.get(i) })).slice(firstSecondary)
  const aids = await readingAids(checked, root)
  const volumeKeys = new Map(CATALOGUE.map((_, i) => [`wenyan/${volumeFileName(i)}`, new Set(checked.volumes.get(i)?.lessons.flatMap((l) => l.pieces))]))
  const wenyan = checkWenyan(readDir(root, 'wenyan'), checked.pieces, (file) => volumeKeys.get(file))
  const exam = checkExam(raw.exam ?? [], checked.pieces, partFiles(raw))
  const flaws = bankFlaws(asked.questions, checked.pieces, questionFiles(raw))
  const misplaced = misplacedQuestions(CATALOGUE.map((_, i) => checked.volumes.get(i)), asked.questions.keys(), questionFiles(raw))
  const problems = [...checked.problems, ...asked.problems, ...unasked(secondary, asked.questions), ...aids.problems, ...wenyan.problems, ...exam.problems, ...flaws, ...misplaced]
  for (const p of problems) console.log(formatProblem(p))
  const cov = coverage(checked)
  console.log('')
  // CJK characters take two columns in a terminal.
  const pad = (s: string, w: number): string => s + ' '.repeat(Math.max(0, w - [...s].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))
  console.log(`${pad('volume', 26)}lessons  pieces`)
  for (const r of cov.rows) console.log(`${pad(r.volume, 26)}${String(r.lessons).padStart(7)}  ${String(r.pieces).padStart(6)}`)
  console.log('')
  console.log(`distinct pieces: ${cov.pieces}`)
  console.log(`authors: ${cov.authors}`)
  console.log(`Han characters of text: ${cov.textChars}`)
  console.log(`Han characters of commentary: ${cov.commentaryChars}`)
  console.log('')
  console.log(`${pad('理解性默写', 26)} pieces   asked  3 or more  questions`)
  const qRows = questionCoverage(
    CATALOGUE.map((v, i) => ({ name: `${v.version} ${v.grade}`, volume: checked.volumes.get(i) })),
    asked.questions,
  )
  // A primary volume shows only once it has questions.
  for (const [i, r] of qRows.entries()) {
    if (i < firstSecondary && r.questions === 0) continue
    console.log(`${pad(r.volume, 26)}${[r.pieces, r.asked, r.full, r.questions].map((n, i) => String(n).padStart([7, 8, 11, 11][i] ?? 7)).join('')}`)
  }
  console.log(`questions: ${[...asked.questions.values()].reduce((n, l) => n + l.length, 0)} for ${asked.questions.size} pieces`)
  console.log('')
  console.log(`${pad('文言知识', 26)} pieces  文言文  with entries  entries`)
  const wRows = wenyanCoverage(secondary.map((v, i) => ({ name: qRows[firstSecondary + i]!.volume, volume: v.volume })), checked.pieces, wenyan.entries)
  for (const r of wRows) console.log(`${pad(r.volume, 26)}${[r.pieces, r.prose, r.covered, r.entries].map((n, i) => String(n).padStart([7, 8, 14, 9][i] ?? 7)).join('')}`)
  console.log(`文言知识 entries: ${[...wenyan.entries.values()].reduce((n, l) => n + l.length, 0)} for ${wenyan.entries.size} pieces`)
  console.log('')
  console.log(`${pad('易错字 / 名句', 26)} pieces  with 易错字  易错字  with 名句   名句`)
  const eRows = examCoverage(
    CATALOGUE.map((v, i) => ({ name: `${v.version} ${v.grade}`, volume: checked.volumes.get(i) })).slice(firstSecondary),
    exam.aids,
  )
  for (const r of eRows)
    console.log(`${pad(r.volume, 26)}${[r.pieces, r.withMiswrites, r.miswrites, r.withFamous, r.famous].map((n, i) => String(n).padStart([7, 12, 8, 10, 7][i] ?? 7)).join('')}`)
  const all = [...exam.aids.values()]
  console.log(`易错字: ${all.reduce((n, a) => n + a.miswrites.length, 0)}, 名句: ${all.reduce((n, a) => n + a.famous.length, 0)}, for ${exam.aids.size} pieces`)
  if (process.argv.includes('--polyphones')) {
    console.log('')
    for (const line of aids.polyphones) console.log(line)
  }
  for (const [volume, n] of aids.openByVolume) console.log(`${pad(volume, 26)}${String(n).padStart(7)} polyphones undecided`)
  const d = aids.decided
  console.log(
    `polyphonic characters: ${d.rule + d.note + d.file + d.open}, decided by rule ${d.rule}, by note ${d.note}, by readings file ${d.file}; ` +
      `undecided ${d.open} in ${aids.polyphones.length} pieces` +
      (process.argv.includes('--polyphones') || !d.open ? '' : ' (npm run data:check -- --polyphones lists them)'),
  )
  console.log(`problems: ${problems.length}`)
  process.exitCode = problems.length ? 1 : 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
