// Flaws of the question bank that a reading of one question alone does not show: a cue that hands over
// another question's line, a blank whose answer is the title the question names, a question asking
// only what another question of the piece asks, and wording that spells its own answer out nearly whole.
import type { Piece, Problem } from './check.ts'
import type { Question } from './questions.ts'

const BLANK = /_{2,}/g

/** The question's own words: blanks and titles in 《》 left out. */
export function cueOf(ask: string): string {
  return ask.replace(BLANK, '　').replace(/《[^》]*》/g, '　')
}

/** The title as a line of the text would stand: without 并序, （其一） and the like. */
export function bareTitle(title: string): string {
  return title.replace(/[（(][^）)]*[）)]$/, '').replace(/并序$/, '').trim()
}

/**
 * Where `ask` nearly writes out `line`, or a run of it of four characters and four fifths of it at least:
 * in order with a character or two put between (载舟亦能覆舟 for 载舟覆舟), or with one of them changed
 * (抱柴救火 for 犹抱薪救火). A paraphrase that keeps less of the line is the question's own wording.
 */
export function nearCopy(ask: string, line: string): string | undefined {
  const want = [...line]
  const text = [...ask]
  const han = (s: string) => /^\p{Script=Han}+$/u.test(s)
  const least = Math.max(4, Math.ceil(want.length * 0.8))
  for (let from = 0; from + least <= want.length; from++)
    for (let to = want.length; to >= from + least; to--) {
      const part = want.slice(from, to)
      for (let start = 0; start < text.length; start++) {
        // One character changed.
        const run = text.slice(start, start + part.length)
        if (run.length === part.length && run.filter((c, i) => c !== part[i]).length === 1 && han(run.join(''))) return run.join('')
        // In order, with at most two characters put in between in all.
        if (text[start] !== part[0]) continue
        let at = start
        let extra = 0
        let k = 1
        for (; k < part.length; k++) {
          const gap = [1, 2, 3].find((g) => text[at + g] === part[k])
          if (gap === undefined || extra + gap - 1 > 2) break
          extra += gap - 1
          at += gap
        }
        if (k === part.length && extra > 0 && han(text.slice(start, at + 1).join(''))) return text.slice(start, at + 1).join('')
      }
    }
  return undefined
}

/** Flaws among the questions of one piece; messages name the question by its number (#1 …). */
export function pieceFlaws(piece: Pick<Piece, 'title'>, questions: readonly Question[]): { at: number; what: string }[] {
  const out: { at: number; what: string }[] = []
  const title = bareTitle(piece.title)
  questions.forEach((q, i) => {
    const cue = cueOf(q.ask)
    for (const line of q.answer)
      if (line === title) out.push({ at: i, what: `a blank asks for "${line}", the title the question names` })
    questions.forEach((o, j) => {
      if (j === i) return
      for (const line of o.answer)
        if ([...line].length >= 2 && !q.answer.includes(line) && cue.includes(line))
          out.push({ at: i, what: `the question gives "${line}", which #${j + 1} asks for` })
      // The same lines asked twice are reported where the files are read; here a part of another's.
      const within = q.answer.every((l) => o.answer.includes(l)) && q.answer.length < o.answer.length
      if (within) out.push({ at: i, what: `asks only lines that #${j + 1} asks (${q.answer.join('/')})` })
    })
    for (const line of q.answer) {
      const near = nearCopy(cue, line)
      if (near !== undefined) out.push({ at: i, what: `question nearly writes out its answer "${line}" as "${near}"` })
    }
  })
  return out
}

/** The flaws of the whole bank, as problems of the file that holds each piece's questions. */
export function bankFlaws(
  questions: ReadonlyMap<string, readonly Question[]>,
  pieces: ReadonlyMap<string, Pick<Piece, 'title'>>,
  fileOf: (key: string) => string,
): Problem[] {
  const out: Problem[] = []
  for (const [key, list] of questions) {
    const piece = pieces.get(key)
    if (!piece) continue
    for (const f of pieceFlaws(piece, list)) out.push({ file: fileOf(key), entry: `${key} #${f.at + 1}`, what: f.what })
  }
  return out
}

/**
 * A piece's questions sit in the file of the first volume, in catalogue order, that holds it: the
 * 选择性必修 pieces that 人教版 volumes hold too keep theirs under the 部编版 volume.
 */
export function misplacedQuestions(
  volumes: ReadonlyArray<{ version: string; grade: string; lessons: readonly { pieces: readonly string[] }[] } | undefined>,
  keys: Iterable<string>,
  fileOf: (key: string) => string,
): Problem[] {
  const first = new Map<string, string>()
  for (const v of volumes) for (const l of v?.lessons ?? []) for (const p of l.pieces) if (!first.has(p)) first.set(p, `questions/${v!.version}-${v!.grade}.json`)
  const out: Problem[] = []
  for (const key of keys) {
    const want = first.get(key)
    if (want !== undefined && fileOf(key) !== want) out.push({ file: fileOf(key), entry: key, what: `belongs in ${want}, the first volume that holds the piece` })
  }
  return out
}
