// 综合练习: a paper of 理解性默写 questions drawn across the pieces of a volume. A seed fixes the draw, so the
// same seed (kept in the paper's URL) always gives the same paper.
import { seededOrder } from './seeded'

export { seededOrder, seededRandom } from './seeded'

/** Questions on a paper. */
export const PAPER_SIZE = 10

export interface PaperPiece<Q> {
  readonly contentId: string
  readonly questions: readonly Q[]
  /** The piece's questions to draw before its others (those on a 名句), in any order. */
  readonly first?: readonly Q[]
}

export interface PaperItem<Q> {
  readonly contentId: string
  readonly question: Q
}

/**
 * The paper: one question from each piece first, in the order the pieces come (the caller takes them in
 * `seededOrder`), then a second from each, and so on, until `size`. Each piece's questions are drawn in an order
 * of their own from the seed, its `first` ones (on a 名句) before the rest. Fewer questions than `size` in all make a shorter paper.
 */
export function buildPaper<Q>(pieces: readonly PaperPiece<Q>[], seed: string, size = PAPER_SIZE): PaperItem<Q>[] {
  const drawn = pieces.map((p) => {
    const order = seededOrder(p.questions, `${seed}\u0000${p.contentId}`)
    const first = new Set(p.first ?? [])
    return { contentId: p.contentId, questions: [...order.filter((q) => first.has(q)), ...order.filter((q) => !first.has(q))] }
  })
  const out: PaperItem<Q>[] = []
  for (let round = 0; out.length < size; round++) {
    let any = false
    for (const p of drawn) {
      const question = p.questions[round]
      if (question === undefined) continue
      any = true
      out.push({ contentId: p.contentId, question })
      if (out.length === size) break
    }
    if (!any) break
  }
  return out
}

/** How many pieces' questions are needed: the first `size` pieces that have any (the caller asks in turn). */
export function enoughPieces(asked: readonly PaperPiece<unknown>[], size = PAPER_SIZE): boolean {
  return asked.filter((p) => p.questions.length > 0).length >= size
}

export interface PaperScore {
  readonly right: number
  readonly of: number
  /** The pieces of the questions missed, once each, in paper order. */
  readonly toRevisit: readonly string[]
}

/** The score of a paper from each question's outcome (true: all right; false: an error or 不会). */
export function scorePaper(items: readonly PaperItem<unknown>[], outcomes: readonly (boolean | undefined)[]): PaperScore {
  const toRevisit: string[] = []
  let right = 0
  items.forEach((item, i) => {
    if (outcomes[i] === true) right++
    else if (!toRevisit.includes(item.contentId)) toRevisit.push(item.contentId)
  })
  return { right, of: items.length, toRevisit }
}
