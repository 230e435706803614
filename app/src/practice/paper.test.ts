import { describe, expect, it } from 'vitest'
import { buildPaper, enoughPieces, scorePaper, seededOrder, type PaperPiece } from './paper'

/** Pieces named A, B, … with so many questions each, named A1, A2, … */
function pieces(counts: readonly number[]): PaperPiece<string>[] {
  return counts.map((n, i) => {
    const name = String.fromCharCode(65 + i)
    return { contentId: name, questions: Array.from({ length: n }, (_, k) => `${name}${k + 1}`) }
  })
}
const perPiece = (paper: { contentId: string }[]) => {
  const n = new Map<string, number>()
  for (const p of paper) n.set(p.contentId, (n.get(p.contentId) ?? 0) + 1)
  return [...n.values()]
}

describe('a paper', () => {
  it.each<[string, number[], number, number[]]>([
    // counts per piece → questions on the paper, how many from each piece drawn (in paper order)
    ['twelve pieces of three: one from each of the first ten', [3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3], 10, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['ten pieces of one', [1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 10, [1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['four pieces: a round of four, then more', [5, 5, 1, 5], 10, [3, 3, 1, 3]],
    ['fewer questions than ten in all', [2, 0, 3], 5, [2, 3]],
    ['pieces without questions only', [0, 0], 0, []],
    ['no pieces', [], 0, []],
  ])('%s', (_, counts, size, drawn) => {
    const paper = buildPaper(pieces(counts), 'seed')
    expect(paper).toHaveLength(size)
    expect(perPiece(paper)).toEqual(drawn)
    // No question twice, and each is its piece's own.
    expect(new Set(paper.map((p) => p.question)).size).toBe(size)
    expect(paper.every((p) => p.question.startsWith(p.contentId))).toBe(true)
  })

  it('takes every piece once before any piece twice', () => {
    const paper = buildPaper(pieces([5, 5, 5, 5]), 'seed')
    expect(paper.slice(0, 4).map((p) => p.contentId)).toEqual(['A', 'B', 'C', 'D'])
    expect(paper.slice(4, 8).map((p) => p.contentId)).toEqual(['A', 'B', 'C', 'D'])
  })

  it('is the same paper for the same seed, and another for another', () => {
    const ids = Array.from({ length: 30 }, (_, i) => `piece${i}`)
    const draw = (seed: string) => buildPaper(seededOrder(ids, seed).map((contentId) => ({ contentId, questions: ['1', '2', '3', '4'].map((q) => contentId + ':' + q) })), seed)
    expect(draw('部编版|九年级上:1')).toEqual(draw('部编版|九年级上:1'))
    expect(draw('部编版|九年级上:1')).not.toEqual(draw('部编版|九年级上:2'))
    // Seeds that differ in their last character still order far apart: the first pieces are not the same ten.
    const first = new Set(draw('x:1').map((p) => p.contentId))
    expect(draw('x:2').filter((p) => first.has(p.contentId)).length).toBeLessThan(8)
  })

  it('draws a piece\'s questions on a 名句 before its others, in the seed\'s order among them', () => {
    const seeds = ['a', 'b', 'c', 'd', 'e']
    for (const seed of seeds) {
      const one = [{ contentId: 'A', questions: ['A1', 'A2', 'A3', 'A4', 'A5'], first: ['A4', 'A2'] }]
      const paper = buildPaper(one, seed, 5).map((p) => p.question)
      expect(new Set(paper.slice(0, 2))).toEqual(new Set(['A2', 'A4']))
      expect(paper).toEqual([...paper.slice(0, 2), ...buildPaper([{ ...one[0]!, first: [] }], seed, 5).map((p) => p.question).filter((q) => q !== 'A2' && q !== 'A4')])
    }
    // Across seeds the 名句 questions still come in different orders.
    expect(new Set(seeds.map((seed) => buildPaper([{ contentId: 'A', questions: ['A1', 'A2', 'A3', 'A4'], first: ['A1', 'A2', 'A3'] }], seed, 1)[0]!.question)).size).toBeGreaterThan(1)
  })

  it('needs pieces until ten of them have questions', () => {
    expect(enoughPieces(pieces([1, 0, 1, 1, 1, 1, 1, 1, 1, 1]))).toBe(false)
    expect(enoughPieces(pieces([1, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1]))).toBe(true)
  })

  it('scores the questions all right, and names each piece of a missed one once', () => {
    const paper = buildPaper(pieces([2, 1, 1]), 'seed')
    expect(paper.map((p) => p.contentId)).toEqual(['A', 'B', 'C', 'A'])
    expect(scorePaper(paper, [false, true, true, false])).toEqual({ right: 2, of: 4, toRevisit: ['A'] })
    expect(scorePaper(paper, [true, undefined, true, true])).toEqual({ right: 3, of: 4, toRevisit: ['B'] })
  })
})
