import type { Curriculum } from './loader.ts'

/** A 通假字 of the school text and the character it stands for (具 for 俱), as the piece's notes say. */
export interface Loan {
  char: string
  means: string
}

/**
 * One 理解性默写 question as the app reads it. `lead` and `loans` came later and are left out when empty, so an
 * older app, which reads only id, ask and answer, sees what it always saw.
 */
export interface Question {
  id: string
  ask: string
  answer: string[]
  /** Words opening the first line that the question implies: a pupil may leave them out. */
  lead?: string
  /** The 通假字 in the answer lines, so a pupil who writes the 本字 is told why it is marked. */
  loans?: Loan[]
}

const HAN = /^\p{Script=Han}$/u

/**
 * The 通假字 a piece's notes name: "具，同“俱”", "“悟”通“晤”", or a headword glossed "通“邀”" as a whole.
 * What a note gives only as another view (一说…) is left out: the school reading is the other one.
 */
export function loansOf(notes: string): Loan[] {
  const out: Loan[] = []
  const add = (char: string, means: string) => {
    if (char === means || !HAN.test(char) || !HAN.test(means)) return
    if (!out.some((l) => l.char === char && l.means === means)) out.push({ char, means })
  }
  for (const note of notes.matchAll(/<p><strong>([^<]*)<\/strong>：?([\s\S]*?)<\/p>/g)) {
    const head = [...(note[1] ?? '').replace(/（[^）]*）/g, '')].filter((c) => HAN.test(c))
    const gloss = note[2] ?? ''
    for (const m of gloss.matchAll(/[通同]“([^”]+)”/g)) {
      const before = gloss.slice(0, m.index)
      const clause = before.slice(Math.max(before.lastIndexOf('。'), before.lastIndexOf('；')) + 1)
      if (clause.includes('一说')) continue
      const means = [...(m[1] ?? '')]
      const named = /(?:“(\p{Script=Han})”|(\p{Script=Han})，)$/u.exec(before)
      if (named) {
        const char = named[1] ?? named[2]!
        if (head.includes(char) && means.length === 1) add(char, means[0]!)
      } else if (before === '' && head.length === means.length) {
        head.forEach((c, i) => add(c, means[i]!))
      }
    }
  }
  return out
}

/**
 * The questions of every piece, kept in memory: they are a fixed part of the curriculum files that
 * every instance reads at start, and nothing about them depends on the member.
 */
export class QuestionBank {
  private readonly byPiece = new Map<string, readonly Question[]>()

  constructor(c: Pick<Curriculum, 'pieces' | 'questions'>) {
    const lists = new Map<string, Question[]>(c.pieces.map((p) => [p.id, []]))
    const loans = new Map(c.pieces.map((p) => [p.id, loansOf(p.notes)]))
    for (const q of c.questions) {
      const chars = q.answer.join('')
      const mine = (loans.get(q.pieceId) ?? []).filter((l) => chars.includes(l.char))
      lists.get(q.pieceId)?.push({
        id: q.id,
        ask: q.ask,
        answer: [...q.answer],
        ...(q.lead ? { lead: q.lead } : {}),
        ...(mine.length ? { loans: mine.map((l) => ({ ...l })) } : {}),
      })
    }
    for (const [id, list] of lists) this.byPiece.set(id, list)
  }

  /** The piece's questions (possibly none), or undefined for an unknown piece. */
  forPiece(contentId: string): readonly Question[] | undefined {
    return this.byPiece.get(contentId)
  }
}
