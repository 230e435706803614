// Checks of the exam aids (server/data/exam): each piece's 易错字 and 名句, against its school text.
import type { Piece, Problem, RawFile, Volume } from './check.ts'
import { holdsLine, textOf } from './questions.ts'

export interface Miswrite {
  /** The word as the school text prints it. */
  word: string
  /** The character of `word` pupils get wrong. */
  char: string
  /** What they usually write instead. */
  wrong: string
  /** The line (clause) of the text that holds `word`. */
  line: string
}

export const FAMOUS_KINDS = ['主旨句', '名句'] as const
export interface Famous {
  kind: (typeof FAMOUS_KINDS)[number]
  /** Lines that stand one after another in the text, as the question bank writes lines. */
  lines: string[]
}

export interface ExamAids {
  miswrites: Miswrite[]
  famous: Famous[]
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
const oneHan = (v: unknown): v is string => typeof v === 'string' && /^\p{Script=Han}$/u.test(v)
const LINE_MARKS = ['，', '。', '；', '？', '！', '：', '、']

/** Problems of one 易错字 entry against the piece's paragraphs. */
export function checkMiswrite(m: Miswrite, paragraphs: readonly string[]): string[] {
  const out: string[] = []
  if (!m.word.includes(m.char)) out.push(`"${m.char}" is not in its word "${m.word}"`)
  if (m.wrong === m.char) out.push(`the wrong form "${m.wrong}" is the right one`)
  else if (m.word.includes(m.wrong)) out.push(`the wrong form "${m.wrong}" is in the word "${m.word}" itself`)
  if (!paragraphs.some((p) => holdsLine(p, m.line))) out.push(`"${m.line}" is not a line of the text`)
  else if (!m.line.includes(m.word)) out.push(`the word "${m.word}" is not in its line "${m.line}"`)
  return out
}

/** Problems of one 名句 mark: its lines are lines of the text, in order, each after the one before. */
export function checkFamous(f: Famous, paragraphs: readonly string[]): string[] {
  const out: string[] = []
  for (const line of f.lines) if (!paragraphs.some((p) => holdsLine(p, line))) out.push(`"${line}" is not a line of the text`)
  if (out.length) return out
  const joined = paragraphs.join('')
  for (let i = 0; i + 1 < f.lines.length; i++) {
    const pair = LINE_MARKS.map((m) => `${f.lines[i]}${m}${f.lines[i + 1]}`)
    if (!pair.some((p) => joined.includes(p))) out.push(`"${f.lines[i]}" and "${f.lines[i + 1]}" do not follow each other in the text`)
  }
  return out
}

export interface ExamCheck {
  problems: Problem[]
  /** piece key → its aids */
  aids: Map<string, ExamAids>
}

/**
 * Reads and checks the exam files. A piece's aids sit in the file named like its pieces file
 * (exam/w3-1.json for the pieces of pieces/w3-1.json).
 */
export function checkExam(files: readonly RawFile[], pieces: ReadonlyMap<string, Piece>, pieceFile: (key: string) => string | undefined): ExamCheck {
  const problems: Problem[] = []
  const add = (file: string, entry: string, what: string): void => void problems.push({ file, entry, what })
  const aids = new Map<string, ExamAids>()
  for (const f of files) {
    if (f.parseError !== undefined) {
      add(f.file, '-', `invalid JSON: ${f.parseError}`)
      continue
    }
    if (!isObj(f.data)) {
      add(f.file, '-', 'not an object of piece keys')
      continue
    }
    const base = f.file.split('/').pop()
    for (const [key, value] of Object.entries(f.data)) {
      const piece = pieces.get(key)
      if (!piece) add(f.file, key, 'unknown piece')
      else if (pieceFile(key) !== base) add(f.file, key, `belongs in exam/${pieceFile(key) ?? '?'}, beside its piece`)
      if (aids.has(key)) add(f.file, key, 'given twice')
      if (!isObj(value)) {
        add(f.file, key, 'must be an object with "miswrites" and "famous"')
        continue
      }
      const extra = Object.keys(value).filter((k) => k !== 'miswrites' && k !== 'famous')
      if (extra.length) add(f.file, key, `unknown keys ${extra.join(' ')}`)
      const paragraphs = piece ? textOf(piece.body) : []
      const got: ExamAids = { miswrites: [], famous: [] }

      const ms = value.miswrites ?? []
      if (!Array.isArray(ms)) add(f.file, key, '"miswrites" must be a list')
      else {
        const seen = new Set<string>()
        ms.forEach((m: unknown, i) => {
          const entry = `${key} 易错字 #${i + 1}`
          if (!isObj(m) || typeof m.word !== 'string' || m.word === '' || !oneHan(m.char) || !oneHan(m.wrong) || typeof m.line !== 'string')
            return add(f.file, entry, 'needs "word", "line" and one Han character each for "char" and "wrong"')
          const extraKeys = Object.keys(m).filter((k) => !['word', 'char', 'wrong', 'line'].includes(k))
          if (extraKeys.length) add(f.file, entry, `unknown keys ${extraKeys.join(' ')}`)
          const miswrite: Miswrite = { word: m.word, char: m.char, wrong: m.wrong, line: m.line }
          const id = `${miswrite.word}/${miswrite.char}`
          if (seen.has(id)) add(f.file, entry, `"${miswrite.char}" of "${miswrite.word}" is listed twice`)
          seen.add(id)
          if (piece) for (const w of checkMiswrite(miswrite, paragraphs)) add(f.file, entry, w)
          got.miswrites.push(miswrite)
        })
      }

      const fs = value.famous ?? []
      if (!Array.isArray(fs)) add(f.file, key, '"famous" must be a list')
      else {
        const marked = new Set<string>()
        fs.forEach((x: unknown, i) => {
          const entry = `${key} 名句 #${i + 1}`
          const lines = isObj(x) ? x.lines : undefined
          if (!isObj(x) || !(FAMOUS_KINDS as readonly unknown[]).includes(x.kind) || !Array.isArray(lines) || lines.length === 0 || !lines.every((l) => typeof l === 'string' && l !== ''))
            return add(f.file, entry, `needs "kind" (${FAMOUS_KINDS.join(' or ')}) and a non-empty list of "lines"`)
          const extraKeys = Object.keys(x).filter((k) => k !== 'kind' && k !== 'lines')
          if (extraKeys.length) add(f.file, entry, `unknown keys ${extraKeys.join(' ')}`)
          const famous: Famous = { kind: x.kind as Famous['kind'], lines: lines as string[] }
          for (const l of new Set(famous.lines)) {
            if (marked.has(l)) add(f.file, entry, `"${l}" is marked twice`)
            marked.add(l)
          }
          if (piece) for (const w of checkFamous(famous, paragraphs)) add(f.file, entry, w)
          got.famous.push(famous)
        })
      }
      if ((Array.isArray(ms) ? ms.length : 1) + (Array.isArray(fs) ? fs.length : 1) === 0) add(f.file, key, 'holds no 易错字 and no 名句')
      if (!aids.has(key)) aids.set(key, got)
    }
  }
  return { problems, aids }
}

export interface ExamCoverageRow {
  volume: string
  pieces: number
  /** pieces with at least one 易错字 */
  withMiswrites: number
  miswrites: number
  withFamous: number
  famous: number
}

/** Per volume: how many of its pieces have 易错字 and 名句, and how many entries. */
export function examCoverage(volumes: ReadonlyArray<{ name: string; volume: Volume | undefined }>, aids: ReadonlyMap<string, ExamAids>): ExamCoverageRow[] {
  return volumes.map(({ name, volume }) => {
    const keys = [...new Set(volume?.lessons.flatMap((l) => l.pieces) ?? [])]
    const of = keys.map((k) => aids.get(k))
    const count = (pick: (a: ExamAids) => unknown[]) => of.reduce((n, a) => n + (a ? pick(a).length : 0), 0)
    return {
      volume: name,
      pieces: keys.length,
      withMiswrites: of.filter((a) => (a?.miswrites.length ?? 0) > 0).length,
      miswrites: count((a) => a.miswrites),
      withFamous: of.filter((a) => (a?.famous.length ?? 0) > 0).length,
      famous: count((a) => a.famous),
    }
  })
}
