// 文言知识: a piece's entries grouped for reading, and a short quiz drawn from them. Pure: no Vue, no clock.
import type { WenyanEntry } from '@/models/wenyan'
import { mulberry32 } from './seeded'

export const KINDS = ['通假字', '古今异义', '一词多义', '词类活用', '特殊句式'] as const

export interface EntryGroup {
  readonly kind: string
  readonly entries: readonly WenyanEntry[]
}

/** The entries by kind in the order of KINDS; 一词多义 gathered by word, in the order the words first come. */
export function groupEntries(entries: readonly WenyanEntry[]): EntryGroup[] {
  return KINDS.map((kind) => {
    const mine = entries.filter((e) => e.kind === kind)
    if (kind !== '一词多义') return { kind, entries: mine }
    const words = [...new Set(mine.map((e) => e.word))]
    return { kind, entries: words.flatMap((w) => mine.filter((e) => e.word === w)) }
  }).filter((g) => g.entries.length > 0)
}

export interface LineParts {
  readonly before: string
  readonly word: string
  readonly after: string
}

/** The line cut around the word in question (code points, as the service counts); all before when none. */
export function lineParts(e: Pick<WenyanEntry, 'line' | 'word' | 'at'>): LineParts {
  const chars = [...e.line]
  const n = [...e.word].length
  if (e.at < 0 || n === 0 || chars.slice(e.at, e.at + n).join('') !== e.word) return { before: e.line, word: '', after: '' }
  return { before: chars.slice(0, e.at).join(''), word: e.word, after: chars.slice(e.at + n).join('') }
}

/** What a pupil reads once an entry's question is answered. */
export function explain(e: WenyanEntry): string {
  switch (e.kind) {
    case '通假字':
      return `“${e.word}”通“${e.to}”，${e.gloss}`
    case '古今异义':
      return `古义：${e.gloss} 今义：${e.now}`
    case '词类活用':
      return `${e.use}：${e.gloss}`
    case '特殊句式':
      return `${e.form}：${e.gloss}`
    default:
      return e.gloss
  }
}

export interface QuizQuestion {
  readonly entry: WenyanEntry
  /** The question, the line shown below it with the word emphasised. */
  readonly ask: string
  readonly choices: readonly string[]
  /** Index of the right choice. */
  readonly answer: number
  readonly explain: string
}

// Characters that 通假字 commonly stand for: wrong choices when the piece has too few of its own.
const STAND_FOR = ['俱', '嘱', '悦', '汝', '无', '现', '耶', '欤', '否', '返', '慧', '智', '又', '暮', '披', '值']
const FORMS = ['判断句', '被动句', '宾语前置', '定语后置', '状语后置', '省略句', '主谓倒装']
export const QUIZ_SIZE = 10
const CHOICES = 4


function shuffled<T>(list: readonly T[], next: () => number): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/** The right choice first, then the wrong ones in the order given: distinct, never the right one, at most CHOICES in all. */
function choicesOf(right: string, wrong: readonly string[]): string[] {
  const out = [right]
  for (const w of wrong) if (w !== '' && !out.includes(w) && out.length < CHOICES) out.push(w)
  return out
}

function questionOf(e: WenyanEntry, all: readonly WenyanEntry[], next: () => number): QuizQuestion | undefined {
  const others = all.filter((o) => o !== e)
  // A sense of the same word elsewhere is the choice a pupil most easily mistakes for this one.
  const senses = [...others.filter((o) => o.word === e.word && o.word !== '').map((o) => o.gloss), ...e.also.map((a) => a.gloss)]
  const glosses = shuffled(others.filter((o) => o.kind !== '通假字' && o.kind !== '特殊句式').map((o) => o.gloss), next)
  let ask: string
  let right: string
  let wrong: string[]
  switch (e.kind) {
    case '通假字':
      ask = `句中加点的“${e.word}”通哪个字？`
      right = e.to
      // The face value first, then what the piece's other 通假字 stand for, then common ones.
      wrong = [e.word, ...shuffled(others.map((o) => o.to), next), ...shuffled(STAND_FOR, next)]
      break
    case '特殊句式':
      ask = '这句是什么句式？'
      right = e.form
      wrong = shuffled(FORMS.filter((f) => f !== e.form), next)
      break
    case '古今异义':
      ask = `句中加点的“${e.word}”是什么意思？`
      right = e.gloss
      wrong = [e.now, ...senses, ...glosses]
      break
    default:
      ask = `解释句中加点的“${e.word}”。`
      right = e.gloss
      wrong = [...senses, ...glosses]
  }
  const choices = choicesOf(right, wrong)
  if (choices.length < 2) return undefined
  const order = shuffled(choices, next)
  return { entry: e, ask, choices: order, answer: order.indexOf(right), explain: explain(e) }
}

/** Up to QUIZ_SIZE questions from a piece's entries, in a seeded order; an entry with no wrong choice to offer is left out. */
export function buildQuiz(entries: readonly WenyanEntry[], seed: number): QuizQuestion[] {
  const next = mulberry32(seed)
  const out: QuizQuestion[] = []
  for (const e of shuffled(entries, next)) {
    if (out.length >= QUIZ_SIZE) break
    const q = questionOf(e, entries, next)
    if (q) out.push(q)
  }
  return out
}
