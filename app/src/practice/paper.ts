// 综合练习: a paper of 理解性默写 questions drawn across the pieces of a volume. A seed fixes the draw, so the
// same seed (kept in the paper's URL) always gives the same paper.

/** Questions on a paper. */
export const PAPER_SIZE = 10

/** A seeded generator in [0, 1): a string hashed (FNV-1a, then mixed), then mulberry32. */
export function seededRandom(seed: string): () => number {
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619)
  // Mixed at the end, so seeds that differ only in their last characters start far apart.
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  let a = h >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** `items` in the order the seed gives (Fisher–Yates). */
export function seededOrder<T>(items: readonly T[], seed: string): T[] {
  const out = [...items]
  const random = seededRandom(seed)
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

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
