// Checks of the 理解性默写 question bank (server/data/questions): every answer line is a whole line
// of its piece's school text, blanks and lines agree, and no question gives its answer away.
import type { Piece, Problem, RawFile, Volume } from './check.ts'

export interface Question {
  ask: string
  answer: string[]
  /** The lead-in opening the first line that a pupil may leave out; "" where the opening words belong to the line. */
  lead?: string
}

/**
 * Words that open a passage and that a question asking for it already implies (至若春和景明: 描写春景的句子):
 * a first answer line opening with one of these must say in "lead" whether a pupil may leave it out.
 */
export const LEAD_INS = ['至若', '若夫', '而或', '嗟夫', '嗟乎', '呜呼', '故', '故曰', '是故', '然则', '君子曰', '且夫', '夫', '盖', '于是']

/** The longest listed lead-in that `line` opens with. */
export function leadInOf(line: string): string | undefined {
  let found: string | undefined
  for (const l of LEAD_INS) if (line.startsWith(l) && (!found || l.length > found.length)) found = l
  return found
}

/** Blanks are runs of two or more underscores. */
const BLANK = /_{2,}/g
/** Marks that end a line; a line of an answer holds none of them. */
const LINE_END = /[，。；？！：、]/
/** A run of this many characters of an answer line in the question gives the line away. */
export const GIVEAWAY_RUN = 4

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
const isHan = (c: string | undefined): boolean => c !== undefined && /\p{Script=Han}/u.test(c)

/** The school text as plain paragraphs: tags gone, a <br> ends a paragraph too. */
export function textOf(body: string): string[] {
  return [...body.matchAll(/<p>([\s\S]*?)<\/p>/g)]
    .flatMap((m) => (m[1] ?? '').split(/<br\s*\/?>/))
    .map((t) =>
      t
        .replace(/<[^>]*>/g, '')
        .replace(/&nbsp;/g, ' ')
        .trim(),
    )
    .filter((t) => t !== '')
}

/** Whether `line` occurs in `text` as a whole line: no Han character right before or after it. */
export function holdsLine(text: string, line: string): boolean {
  for (let at = text.indexOf(line); at >= 0; at = text.indexOf(line, at + 1)) {
    if (!isHan(text[at - 1]) && !isHan(text[at + line.length])) return true
  }
  return false
}

/** The longest run of `line` (at least `GIVEAWAY_RUN`, or the whole of a shorter line) that `ask` contains. */
export function givenAway(ask: string, line: string): string | undefined {
  const n = Math.min(GIVEAWAY_RUN, [...line].length)
  const chars = [...line]
  let found: string | undefined
  for (let i = 0; i + n <= chars.length; i++) {
    for (let j = chars.length; j >= i + n; j--) {
      const run = chars.slice(i, j).join('')
      if (ask.includes(run)) {
        if (!found || [...run].length > [...found].length) found = run
        break
      }
    }
  }
  return found
}

/** Problems of one question against its piece's paragraphs; each message says what is wrong. */
export function checkQuestion(q: Question, paragraphs: readonly string[]): string[] {
  const out: string[] = []
  const blanks = q.ask.match(BLANK) ?? []
  if (blanks.length !== q.answer.length) out.push(`has ${blanks.length} blanks for ${q.answer.length} answer lines`)
  const joined = paragraphs.join('')
  for (const line of q.answer) {
    if (line !== line.trim()) out.push(`answer "${line}" has spaces at its ends`)
    if (LINE_END.test(line)) out.push(`answer "${line}" is more than one line`)
    else if (!paragraphs.some((p) => holdsLine(p, line))) out.push(`answer "${line}" is not a line of the text`)
    // A title in 《》 is given by the question anyway (《峨眉山月歌》 and 峨眉山月半轮秋).
    const run = givenAway(q.ask.replace(BLANK, '　').replace(/《[^》]*》/g, '　'), line)
    if (run !== undefined) out.push(`question gives away "${run}" of its answer "${line}"`)
  }
  const first = q.answer[0] ?? ''
  const opening = leadInOf(first)
  if (q.lead === undefined) {
    if (opening) out.push(`answer "${first}" opens with the lead-in "${opening}": say "lead": "${opening}" (a pupil may leave it out) or "lead": "" (it belongs to the line)`)
  } else if (q.lead === '') {
    if (!opening) out.push(`"lead" is "" but "${first}" opens with no lead-in`)
  } else if (!LEAD_INS.includes(q.lead)) out.push(`"lead" "${q.lead}" is not a listed lead-in (LEAD_INS)`)
  else if (!first.startsWith(q.lead)) out.push(`"lead" "${q.lead}" does not open "${first}"`)
  else if (q.lead === first && q.answer.length === 1) out.push(`"lead" "${q.lead}" leaves nothing to write`)
  // Lines joined by a mark in the question stand so in the text, with that mark.
  const between = q.ask.split(BLANK).slice(1, -1)
  between.forEach((sep, i) => {
    const a = q.answer[i]
    const b = q.answer[i + 1]
    if (a === undefined || b === undefined || sep === '' || /\p{Script=Han}/u.test(sep)) return
    if (!joined.includes(a + sep + b)) out.push(`"${a}${sep}${b}" is not in the text`)
  })
  return out
}

export interface QuestionCheck {
  problems: Problem[]
  /** piece key → its questions */
  questions: Map<string, Question[]>
}

/** Reads and checks the question files against the pieces. */
export function checkQuestions(files: readonly RawFile[], pieces: ReadonlyMap<string, Piece>): QuestionCheck {
  const problems: Problem[] = []
  const add = (file: string, entry: string, what: string): void => void problems.push({ file, entry, what })
  const questions = new Map<string, Question[]>()
  const fileOf = new Map<string, string>()
  for (const f of files) {
    if (f.parseError !== undefined) {
      add(f.file, '-', `invalid JSON: ${f.parseError}`)
      continue
    }
    if (!isObj(f.data)) {
      add(f.file, '-', 'not an object of piece keys')
      continue
    }
    for (const [key, list] of Object.entries(f.data)) {
      const piece = pieces.get(key)
      if (!piece) add(f.file, key, 'unknown piece')
      const prev = fileOf.get(key)
      if (prev !== undefined) add(f.file, key, `questions also in ${prev}`)
      else fileOf.set(key, f.file)
      if (!Array.isArray(list) || list.length === 0) {
        add(f.file, key, 'must hold a non-empty list of questions')
        continue
      }
      const paragraphs = piece ? textOf(piece.body) : []
      const seen = new Set<string>()
      const valid: Question[] = []
      list.forEach((q: unknown, i) => {
        const entry = `${key} #${i + 1}`
        if (!isObj(q) || typeof q.ask !== 'string' || q.ask.trim() === '') return add(f.file, entry, 'needs a non-empty "ask"')
        const answer = q.answer
        if (!Array.isArray(answer) || answer.length === 0 || !answer.every((l) => typeof l === 'string' && l !== ''))
          return add(f.file, entry, '"answer" must be a non-empty list of lines')
        const extra = Object.keys(q).filter((k) => k !== 'ask' && k !== 'answer' && k !== 'lead')
        if (extra.length) add(f.file, entry, `unknown keys ${extra.join(' ')}`)
        if (q.lead !== undefined && typeof q.lead !== 'string') return add(f.file, entry, '"lead" must be a text')
        const question: Question = { ask: q.ask, answer: answer as string[], ...(typeof q.lead === 'string' ? { lead: q.lead } : {}) }
        const lines = question.answer.join('/')
        if (seen.has(lines)) add(f.file, entry, `asks for "${lines}" twice`)
        seen.add(lines)
        if (piece) for (const w of checkQuestion(question, paragraphs)) add(f.file, entry, w)
        valid.push(question)
      })
      if (!questions.has(key)) questions.set(key, valid)
    }
  }
  return { problems, questions }
}

/** Every piece of the given volumes (the secondary ones) needs questions: one problem per piece without. */
export function unasked(
  volumes: ReadonlyArray<{ file: string; volume: Volume | undefined }>,
  questions: ReadonlyMap<string, readonly Question[]>,
): Problem[] {
  const seen = new Set<string>()
  const out: Problem[] = []
  for (const { file, volume } of volumes)
    for (const l of volume?.lessons ?? [])
      for (const key of l.pieces) {
        if (seen.has(key) || (questions.get(key)?.length ?? 0) > 0) continue
        seen.add(key)
        out.push({ file, entry: `lesson ${l.lesson}`, what: `piece "${key}" has no 理解性默写 questions (add them in questions/)` })
      }
  return out
}

export interface QuestionCoverageRow {
  volume: string
  pieces: number
  /** pieces with at least one question */
  asked: number
  /** pieces with three or more */
  full: number
  questions: number
}

/** Per volume: how many of its pieces have questions, and how many questions they have. */
export function questionCoverage(
  volumes: ReadonlyArray<{ name: string; volume: Volume | undefined }>,
  questions: ReadonlyMap<string, readonly Question[]>,
): QuestionCoverageRow[] {
  return volumes.map(({ name, volume }) => {
    const keys = [...new Set(volume?.lessons.flatMap((l) => l.pieces) ?? [])]
    const counts = keys.map((k) => questions.get(k)?.length ?? 0)
    return {
      volume: name,
      pieces: keys.length,
      asked: counts.filter((n) => n > 0).length,
      full: counts.filter((n) => n >= 3).length,
      questions: counts.reduce((a, b) => a + b, 0),
    }
  })
}
