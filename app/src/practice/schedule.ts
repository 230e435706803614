// The review schedule: FSRS replayed over the attempt log. Nothing here is stored for its own sake; a `Replay`
// may be kept as a cache (it knows the last entry it has seen), and can always be rebuilt from the log.
import { createEmptyCard, fsrs, Rating, State, type Card as FsrsCard, type FSRS, type Grade } from 'ts-fsrs'
import { grade, type Graded, type Mark } from './grade'
import { practiceLines, writtenChars, type Line, type PieceText } from './lines'
import { DEFAULT_SETTINGS, type Attempt, type InputWay, type LogEntry, type PracticeSettings } from './log'
import { SITTINGS_TO_LEARN } from './wrong_chars'

/** What the pupil did with a line, as far as the schedule cares. */
export type Outcome = 'quick' | 'right' | 'oneWrong' | 'wrong' | 'remember' | 'vague' | 'forgot'

/** The one table from what the pupil did to the FSRS rating. */
export const RATINGS: Readonly<Record<Outcome, Grade>> = {
  /** written with no error, quickly and without a look at the line */
  quick: Rating.Easy,
  /** written with no error */
  right: Rating.Good,
  /** one wrong, missing or extra character */
  oneWrong: Rating.Hard,
  /** more errors, or 忘了 */
  wrong: Rating.Again,
  /** 记得 */
  remember: Rating.Good,
  /** 模糊 */
  vague: Rating.Hard,
  /** 忘了 */
  forgot: Rating.Again,
}

/** A line counts as quick within this time: a base for reading the cue, then so much per character. */
const QUICK_BASE_MS = 1500
const QUICK_MS_PER_CHAR: Readonly<Record<InputWay, number>> = { keyboard: 700, hand: 2500 }

export function isQuick(a: Pick<Attempt, 'ms' | 'revealed' | 'input'>, chars: number): boolean {
  if (a.revealed || a.ms === undefined) return false
  return a.ms <= QUICK_BASE_MS + chars * QUICK_MS_PER_CHAR[a.input ?? 'keyboard']
}

/**
 * The outcome of an attempt at a whole line; undefined when it neither wrote the line nor rated it.
 * `graded` is the attempt's written line graded against its line, when the caller has it.
 */
export function outcomeOf(a: Attempt, graded?: Graded): Outcome | undefined {
  if (a.recall === 'forgot') return 'forgot'
  if (a.written === undefined) return a.recall
  const want = writtenChars(a.expected)
  const { errors } = graded ?? grade(a.written, want)
  if (errors === 0) return isQuick(a, want.length) ? 'quick' : 'right'
  return errors === 1 ? 'oneWrong' : 'wrong'
}

/** Modes in which a pupil recalls a line (so they review its 上句→下句 card, once it is in review). */
const LINE_MODES = new Set<Attempt['mode']>(['recite', 'next', 'full', 'review', 'context'])
/**
 * Modes that bring a line's card into review: a card of 今日复习 answered, or a line asked by a 理解性默写 question.
 * Practice (recite, 上句→下句, 全篇) is learning: it puts the line first in the queue of new cards, no more, so that
 * a long piece practised in one go comes into review a day's limit at a time.
 */
const INTRODUCING_MODES = new Set<Attempt['mode']>(['review', 'context'])
/** Modes in which the characters of a line are written (so they review its 易错字 cards). */
const WRITTEN_MODES = new Set<Attempt['mode']>(['next', 'full', 'review', 'drill', 'context'])
/** Modes whose `expected` is a part of the line: a drill's word, a 理解性默写 answer quoted from the line. */
const PART_MODES = new Set<Attempt['mode']>(['drill', 'context'])

/** Goes up when the replay's rules change, so a state kept under the old rules is replayed again. */
export const REPLAY_RULES = 2

export type CardKind = 'pair' | 'char'

/** One card as the screens see it. */
export interface ReviewCard {
  /** Stable while its lines' texts are: a correction of another line keeps it. */
  readonly key: string
  readonly kind: CardKind
  readonly contentId: string
  /** The line to write (下句), as an index into the piece's lines. */
  readonly line: number
  /** The cue (上句), an index into the piece's lines; -1 when the line opens the piece. */
  readonly cue: number
  /** For a 易错字 card: the character. */
  readonly char?: string
  /**
   * For a new card (not yet in review): its place in the queue of new cards. `due` is then the day it comes in
   * (today for today's share of the daily limit), as far as the queue goes at the limit.
   */
  readonly newRank?: number
  readonly due: number
  readonly state: State
  readonly reps: number
  readonly lapses: number
  readonly stability: number
  readonly lastReview?: number
}

/** What a replay could not place, by reason: for developers, never shown to a pupil as an error. */
export interface Skipped {
  future: number
  duplicate: number
  unknownPiece: number
  lineGone: number
}

export interface Schedule {
  readonly cards: readonly ReviewCard[]
  readonly skipped: Readonly<Skipped>
}

/** A review being gathered: every attempt at one card in one sitting counts once, at its worst rating. */
interface Pending {
  readonly session: string
  readonly before: FsrsCard
  worst: Grade
  at: number
}

interface CardData {
  /** When the card came into review (its first reviewing attempt). */
  readonly since: number
  fsrs: FsrsCard
  pending?: Pending
  /** `fsrs` with the pending review applied, once worked out. */
  settled?: FsrsCard
}

interface CharData extends CardData {
  /** Later sittings that wrote the character right since it was last wrong (that sitting does not count). */
  rightSittings: string[]
  wrongSitting: string
  /** Text of the line the character stands in, and which occurrence of that text. */
  readonly lineKey: string
  readonly char: string
}

interface PieceState {
  /** Of the text the piece was replayed with; '' while no text was known. */
  fingerprint: string
  /** When it joined the schedule (its first attempt or a join entry); undefined while it has not. */
  joinedAt?: number
  cards: Map<string, CardData>
  chars: Map<string, CharData>
  /** Pair cards not yet in review whose 下句 has been practised: they come in first. */
  practised: Set<string>
  skipped: { unknownPiece: number; lineGone: number }
  /** Goes up with every entry taken in, so a listing of its cards can be kept until it changes. */
  version: number
}

/** The replay's state: plain data (Maps, Dates), so it can cross to a worker and back, or be stored. */
export interface ReplayState {
  /** The rules it was replayed under (`REPLAY_RULES`). */
  rules: number
  retention: number
  /** How many log entries (from the start of the sorted log) have been taken in, and the id of the last. */
  applied: number
  headId?: string
  seen: Set<string>
  duplicate: number
  pieces: Map<string, PieceState>
}

export type Texts = ReadonlyMap<string, PieceText>

const fingerprints = new WeakMap<PieceText, string>()

/** A short fingerprint of a text (FNV-1a of its lines): a correction changes it. */
export function fingerprintOf(text: PieceText): string {
  const known = fingerprints.get(text)
  if (known) return known
  let h = 0x811c9dc5
  const s = text.plain
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  const fingerprint = (h >>> 0).toString(36) + ':' + s.length
  fingerprints.set(text, fingerprint)
  return fingerprint
}

interface PairDef {
  readonly key: string
  readonly cue: Line
  readonly line: Line
}

interface PieceLayout {
  readonly pairs: readonly PairDef[]
  /** Card of the pair whose 下句 is this line, by line index. */
  readonly pairByLine: ReadonlyMap<number, PairDef>
  /** Text key of each practice line (its characters and which occurrence of them). */
  readonly lineKeys: ReadonlyMap<number, string>
  /** Practice lines by their characters, for placing an attempt whose index moved. */
  readonly byChars: ReadonlyMap<string, readonly Line[]>
}

/** A pair card not yet in review, as a piece's listing keeps it. */
interface FreshDef {
  readonly key: string
  readonly line: number
  readonly cue: number
  readonly practised: boolean
}

/** A piece's cards as last listed, kept until the piece or its text changes. */
interface PieceView {
  readonly text: PieceText
  readonly version: number
  /** Cards in review (pair and 易错字). */
  readonly cards: readonly ReviewCard[]
  /** Pair cards not yet in review, in text order. */
  readonly fresh: readonly FreshDef[]
  /** When each pair card in review came in. */
  readonly since: readonly number[]
}

const SEP = '\u241f'
const layouts = new WeakMap<PieceText, PieceLayout>()

function layoutOf(contentId: string, text: PieceText): PieceLayout {
  const known = layouts.get(text)
  if (known) return known
  const lines = practiceLines(text)
  const lineKeys = new Map<number, string>()
  const byChars = new Map<string, Line[]>()
  const seenLine = new Map<string, number>()
  for (const l of lines) {
    const chars = l.chars.join('')
    const n = seenLine.get(chars) ?? 0
    seenLine.set(chars, n + 1)
    lineKeys.set(l.index, `${chars}${SEP}${n}`)
    const list = byChars.get(chars)
    if (list) list.push(l)
    else byChars.set(chars, [l])
  }
  const pairs: PairDef[] = []
  const pairByLine = new Map<number, PairDef>()
  const seenPair = new Map<string, number>()
  for (let i = 1; i < lines.length; i++) {
    const cue = lines[i - 1]!
    const line = lines[i]!
    const texts = `${cue.chars.join('')}${SEP}${line.chars.join('')}`
    const n = seenPair.get(texts) ?? 0
    seenPair.set(texts, n + 1)
    const def = { key: `p${SEP}${contentId}${SEP}${texts}${SEP}${n}`, cue, line }
    pairs.push(def)
    pairByLine.set(line.index, def)
  }
  const layout = { pairs, pairByLine, lineKeys, byChars }
  layouts.set(text, layout)
  return layout
}

/**
 * The line an attempt was made at: its index if the text there is unchanged, else the nearest line with its text.
 * A drill's `expected` is the word it wrote, which its line holds.
 */
function placeLine(text: PieceText, layout: PieceLayout, a: Attempt): Line | undefined {
  const want = writtenChars(a.expected).join('')
  const part = PART_MODES.has(a.mode)
  const fits = (l: Line) => (part ? l.chars.join('').includes(want) : l.chars.join('') === want)
  const at = text.lines[a.line]
  if (at && !at.preface && at.chars.length > 0 && fits(at)) return at
  let best: Line | undefined
  if (part) {
    for (const key of layout.byChars.keys()) {
      if (!key.includes(want)) continue
      for (const l of layout.byChars.get(key)!) if (!best || Math.abs(l.index - a.line) < Math.abs(best.index - a.line)) best = l
    }
    return best
  }
  for (const l of layout.byChars.get(want) ?? []) if (!best || Math.abs(l.index - a.line) < Math.abs(best.index - a.line)) best = l
  return best
}

/**
 * Whether every place of `char` that was written was written as itself; undefined when none was. A place left out
 * counts against the line's pair card, not the character's.
 */
function charRight(marks: readonly Mark[], char: string): boolean | undefined {
  let asked = false
  for (const m of marks) {
    if (m.kind === 'extra' || m.kind === 'missing') continue
    if (m.kind === 'right' ? m.char !== char : m.expected !== char) continue
    if (m.kind !== 'right') return false
    asked = true
  }
  return asked ? true : undefined
}

/** Characters of the line written as another character (as the 易错字本 takes them). */
function missedChars(marks: readonly Mark[]): string[] {
  const out: string[] = []
  for (const m of marks) if (m.kind === 'wrong' && !out.includes(m.expected)) out.push(m.expected)
  return out
}

export class Replay {
  readonly state: ReplayState
  private readonly _fsrs: FSRS
  private readonly _views = new WeakMap<PieceState, PieceView>()

  constructor(settings: Pick<PracticeSettings, 'retention'>, state?: ReplayState) {
    this.state = state && state.retention === settings.retention && state.rules === REPLAY_RULES ? state : emptyState(settings.retention)
    this._fsrs = fsrs({ request_retention: settings.retention, enable_fuzz: false, enable_short_term: true })
  }

  /**
   * Brings the replay up to `log` (sorted as `sortLog` sorts) and `texts` at `now`. Entries after those already
   * taken in are replayed; a log that no longer starts with them (a merge put older entries before) and pieces
   * whose text changed are replayed again. Returns how many entries were replayed.
   */
  sync(log: readonly LogEntry[], texts: Texts, now: number): number {
    const s = this.state
    let work = 0
    if (s.applied > log.length || (s.applied > 0 && log[s.applied - 1]!.id !== s.headId)) {
      Object.assign(s, emptyState(s.retention))
    }
    // Pieces whose text changed (or arrived) since they were replayed: again from their own entries.
    const changed: string[] = []
    for (const [contentId, piece] of s.pieces) {
      const text = texts.get(contentId)
      if ((text ? fingerprintOf(text) : '') !== piece.fingerprint) changed.push(contentId)
    }
    for (const contentId of changed) work += this._rebuildPiece(contentId, log, texts, now)
    let i = s.applied
    for (; i < log.length; i++) {
      const e = log[i]!
      if (e.at > now) break
      this._take(e, texts)
      work++
    }
    s.applied = i
    s.headId = i > 0 ? log[i - 1]!.id : undefined
    return work
  }

  /**
   * The schedule at `now`: every card, and what could not be placed. Cards not yet in review come in at
   * `newPerDay` a day: today what is left of it after the cards that came in today, the practised lines first,
   * then the rest, each piece in text order and the pieces in the order they joined.
   */
  schedule(log: readonly LogEntry[], texts: Texts, now: number, newPerDay = DEFAULT_SETTINGS.newPerDay): Schedule {
    let future = 0
    for (let i = log.length - 1; i >= 0 && log[i]!.at > now; i--) future++
    const skipped: Skipped = { future, duplicate: this.state.duplicate, unknownPiece: 0, lineGone: 0 }
    const cards: ReviewCard[] = []
    const today = dayStart(now)
    let cameToday = 0
    const queues: { joinedAt: number; contentId: string; fresh: readonly FreshDef[] }[] = []
    for (const [contentId, piece] of this.state.pieces) {
      skipped.unknownPiece += piece.skipped.unknownPiece
      skipped.lineGone += piece.skipped.lineGone
      const text = texts.get(contentId)
      if (!text) continue
      let view = this._views.get(piece)
      if (!view || view.text !== text || view.version !== piece.version) {
        view = this._list(contentId, piece, text)
        this._views.set(piece, view)
      }
      for (const c of view.cards) cards.push(c)
      for (const t of view.since) if (t >= today && t <= now) cameToday++
      // A piece only asked by a 理解性默写 question has joined with those lines alone.
      if (piece.joinedAt !== undefined && view.fresh.length > 0) queues.push({ joinedAt: piece.joinedAt, contentId, fresh: view.fresh })
    }
    queues.sort((a, b) => a.joinedAt - b.joinedAt || cmp(a.contentId, b.contentId))
    const limit = Math.max(1, Math.floor(newPerDay))
    let left = Math.max(0, limit - cameToday)
    let day = today
    let rank = 0
    for (const practised of [true, false]) {
      for (const q of queues) {
        for (const f of q.fresh) {
          if (f.practised !== practised) continue
          if (left === 0) {
            day = nextDay(day)
            left = limit
          }
          left--
          cards.push({ key: f.key, kind: 'pair', contentId: q.contentId, line: f.line, cue: f.cue, newRank: rank++, due: day, state: State.New, reps: 0, lapses: 0, stability: 0 })
        }
      }
    }
    return { cards, skipped }
  }

  private _list(contentId: string, piece: PieceState, text: PieceText): PieceView {
    const cards: ReviewCard[] = []
    const fresh: FreshDef[] = []
    const since: number[] = []
    const layout = layoutOf(contentId, text)
    for (const def of layout.pairs) {
      const data = piece.cards.get(def.key)
      if (data) {
        cards.push(toReviewCard(def.key, 'pair', contentId, def.line.index, def.cue.index, this._settled(data)))
        since.push(data.since)
      } else fresh.push({ key: def.key, line: def.line.index, cue: def.cue.index, practised: piece.practised.has(def.key) })
    }
    for (const [key, data] of piece.chars) {
      if (data.rightSittings.length >= SITTINGS_TO_LEARN) continue
      const line = lineOfKey(layout, data.lineKey)
      if (line === undefined) continue
      const cue = layout.pairByLine.get(line)?.cue.index ?? -1
      cards.push(toReviewCard(key, 'char', contentId, line, cue, this._settled(data), data.char))
    }
    return { text, version: piece.version, cards, fresh, since }
  }

  private _rebuildPiece(contentId: string, log: readonly LogEntry[], texts: Texts, now: number): number {
    this.state.pieces.delete(contentId)
    const seen = new Set<string>()
    let work = 0
    for (let i = 0; i < this.state.applied && i < log.length; i++) {
      const e = log[i]!
      if (e.at > now) break
      // Duplicates were counted when first taken in.
      if (e.kind === 'settings' || e.contentId !== contentId || seen.has(e.id)) continue
      seen.add(e.id)
      this._place(e, texts)
      work++
    }
    return work
  }

  private _take(e: LogEntry, texts: Texts): void {
    if (e.kind === 'settings') return
    if (this.state.seen.has(e.id)) {
      this.state.duplicate++
      return
    }
    this.state.seen.add(e.id)
    this._place(e, texts)
  }

  private _piece(contentId: string, texts: Texts): PieceState {
    let piece = this.state.pieces.get(contentId)
    if (!piece) {
      const text = texts.get(contentId)
      piece = {
        fingerprint: text ? fingerprintOf(text) : '',
        cards: new Map(),
        chars: new Map(),
        practised: new Set(),
        skipped: { unknownPiece: 0, lineGone: 0 },
        version: 0,
      }
      this.state.pieces.set(contentId, piece)
    }
    return piece
  }

  private _place(e: Exclude<LogEntry, { kind: 'settings' }>, texts: Texts): void {
    const piece = this._piece(e.contentId, texts)
    piece.version++
    const text = texts.get(e.contentId)
    if (!text) {
      piece.skipped.unknownPiece++
      return
    }
    if (e.kind === 'join') {
      piece.joinedAt ??= e.at
      return
    }
    const layout = layoutOf(e.contentId, text)
    const line = placeLine(text, layout, e)
    if (!line) {
      piece.skipped.lineGone++
      return
    }
    // A 理解性默写 question brings its own lines into review, not the whole piece.
    if (e.mode !== 'context') piece.joinedAt ??= e.at
    const lineKey = layout.lineKeys.get(line.index)!
    // What was asked: the line, or the part of it that is the attempt's `expected`.
    const graded = e.written !== undefined && e.mode !== 'recite' ? grade(e.written, PART_MODES.has(e.mode) ? writtenChars(e.expected) : line.chars) : undefined

    if (LINE_MODES.has(e.mode)) {
      const def = layout.pairByLine.get(line.index)
      const outcome = outcomeOf(e, graded)
      if (def && outcome) {
        let data = piece.cards.get(def.key)
        if (!data && INTRODUCING_MODES.has(e.mode)) {
          data = { since: e.at, fsrs: createEmptyCard(new Date(e.at)) }
          piece.cards.set(def.key, data)
          piece.practised.delete(def.key)
        }
        if (data) this._review(data, e, RATINGS[outcome])
        else piece.practised.add(def.key)
      }
    }
    if (WRITTEN_MODES.has(e.mode) && graded) {
      for (const data of piece.chars.values()) {
        if (data.lineKey !== lineKey) continue
        const right = charRight(graded.marks, data.char)
        if (right === undefined) continue
        if (!right) {
          data.wrongSitting = e.session
          data.rightSittings = []
        } else if (e.session !== data.wrongSitting && !data.rightSittings.includes(e.session)) data.rightSittings.push(e.session)
        this._review(data, e, right ? RATINGS.right : RATINGS.wrong)
      }
      for (const char of missedChars(graded.marks)) {
        const key = `c${SEP}${e.contentId}${SEP}${lineKey}${SEP}${char}`
        if (piece.chars.has(key)) continue
        const data: CharData = { since: e.at, fsrs: createEmptyCard(new Date(e.at)), rightSittings: [], wrongSitting: e.session, lineKey, char }
        piece.chars.set(key, data)
        this._review(data, e, RATINGS.wrong)
      }
    }
  }

  /** Gathers an attempt into the card's review for its sitting; a new sitting settles the one before. */
  private _review(data: CardData, e: Attempt, rating: Grade): void {
    const p = data.pending
    if (p && p.session === e.session) {
      if (rating < p.worst) p.worst = rating
      p.at = Math.max(p.at, e.at)
      data.settled = undefined
      return
    }
    const before = this._settled(data)
    data.fsrs = before
    data.settled = undefined
    data.pending = { session: e.session, before, worst: rating, at: e.at }
  }

  /** The card with its gathered review applied. */
  private _settled(data: CardData): FsrsCard {
    const p = data.pending
    if (!p) return data.fsrs
    if (!data.settled) {
      const at = Math.max(p.at, p.before.last_review?.getTime() ?? 0)
      data.settled = this._fsrs.next(p.before, new Date(at), p.worst).card
    }
    return data.settled
  }
}

function emptyState(retention: number): ReplayState {
  return { rules: REPLAY_RULES, retention, applied: 0, seen: new Set(), duplicate: 0, pieces: new Map() }
}

function lineOfKey(layout: PieceLayout, lineKey: string): number | undefined {
  for (const [index, key] of layout.lineKeys) if (key === lineKey) return index
  return undefined
}

function toReviewCard(key: string, kind: CardKind, contentId: string, line: number, cue: number, c: FsrsCard, char?: string): ReviewCard {
  return {
    key,
    kind,
    contentId,
    line,
    cue,
    ...(char === undefined ? {} : { char }),
    due: c.due.getTime(),
    state: c.state,
    reps: c.reps,
    lapses: c.lapses,
    stability: c.stability,
    ...(c.last_review ? { lastReview: c.last_review.getTime() } : {}),
  }
}

/** The whole schedule from the log, replayed from the start. */
export function schedule(
  log: readonly LogEntry[],
  texts: Texts,
  settings: Pick<PracticeSettings, 'retention'> & Partial<Pick<PracticeSettings, 'newPerDay'>>,
  now: number,
): Schedule {
  const replay = new Replay(settings)
  replay.sync(log, texts, now)
  return replay.schedule(log, texts, now, settings.newPerDay)
}

/** The contentIds a log has put on the schedule (practised, joined or asked by a question), first first. */
export function scheduledPieces(log: readonly LogEntry[], now: number): string[] {
  const out = new Set<string>()
  for (const e of log) if (e.at <= now && e.kind !== 'settings') out.add(e.contentId)
  return [...out]
}

/**
 * Cards due at `now`, one per line (a line's pair and 易错字 cards are answered by one writing): the reviews, most
 * overdue first, then the day's new cards in their order.
 */
export function dueCards(cards: readonly ReviewCard[], now: number): ReviewCard[] {
  return oneALine(cards.filter((c) => c.due <= now)).sort(byAsk)
}

const isNew = (c: ReviewCard): boolean => c.newRank !== undefined

/** By due time; new cards due together by their place in the queue. */
function byDue(a: ReviewCard, b: ReviewCard): number {
  return (
    a.due - b.due ||
    (a.newRank ?? -1) - (b.newRank ?? -1) ||
    (a.contentId < b.contentId ? -1 : a.contentId > b.contentId ? 1 : a.line - b.line || cmp(a.key, b.key))
  )
}

/** As a session asks the due cards: reviews first, then new cards. */
function byAsk(a: ReviewCard, b: ReviewCard): number {
  return Number(isNew(a)) - Number(isNew(b)) || byDue(a, b)
}

/** The earliest due card of each line. A line has one pair card, so only 易错字 cards can share it. */
function oneALine(cards: readonly ReviewCard[]): ReviewCard[] {
  const chars = new Map<string, Map<number, ReviewCard>>()
  for (const c of cards) {
    if (c.kind !== 'char') continue
    let byLine = chars.get(c.contentId)
    if (!byLine) chars.set(c.contentId, (byLine = new Map()))
    const known = byLine.get(c.line)
    if (!known || byDue(c, known) < 0) byLine.set(c.line, c)
  }
  if (chars.size === 0) return [...cards]
  const pairs = new Map<string, ReviewCard>()
  for (const c of cards) if (c.kind === 'pair' && chars.get(c.contentId)?.has(c.line)) pairs.set(c.contentId + SEP + c.line, c)
  return cards.filter((c) => {
    const char = chars.get(c.contentId)?.get(c.line)
    if (!char) return true
    const pair = pairs.get(c.contentId + SEP + c.line)
    return c === (pair && byDue(pair, char) <= 0 ? pair : char)
  })
}

/** How many lines are due at `now` (what the badge shows): the due reviews and the day's new cards. */
export function dueCount(cards: readonly ReviewCard[], now: number): number {
  return oneALine(cards.filter((c) => c.due <= now)).length
}

/** The first `size` of the cards due at `now` in `order`; without sorting them all (a long log has thousands due). */
function firstOf(cards: readonly ReviewCard[], now: number, size: number, order: (a: ReviewCard, b: ReviewCard) => number): ReviewCard[] {
  const best: ReviewCard[] = []
  if (size <= 0) return best
  for (const c of oneALine(cards.filter((c) => c.due <= now))) {
    if (best.length === size && order(c, best[size - 1]!) >= 0) continue
    let i = best.length < size ? best.length : size - 1
    while (i > 0 && order(c, best[i - 1]!) < 0) {
      if (i < size) best[i] = best[i - 1]!
      i--
    }
    best[i] = c
  }
  return best
}

/** The `size` lines falling due first, due or not: enough to deal a session later without the whole schedule. */
export function firstDue(cards: readonly ReviewCard[], size: number): ReviewCard[] {
  return firstOf(cards, Infinity, size, byDue)
}

/**
 * A session of `size` cards: the most overdue reviews, dealt so that one piece's cards do not come all together,
 * then as many of the day's new cards as there is room for, in their order.
 */
export function sessionCards(cards: readonly ReviewCard[], now: number, size: number): ReviewCard[] {
  const chosen = firstOf(cards, now, size, byAsk)
  const byPiece = new Map<string, ReviewCard[]>()
  const fresh: ReviewCard[] = []
  for (const c of chosen) {
    if (isNew(c)) {
      fresh.push(c)
      continue
    }
    const list = byPiece.get(c.contentId)
    if (list) list.push(c)
    else byPiece.set(c.contentId, [c])
  }
  // Within a piece in reading order; the pieces in turn, the most overdue first.
  const queues = [...byPiece.values()].map((q) => q.sort((a, b) => a.line - b.line))
  const out: ReviewCard[] = []
  while (out.length < chosen.length - fresh.length) for (const q of queues) if (q.length > 0) out.push(q.shift()!)
  return [...out, ...fresh]
}

const DAY = 86_400_000

/** Local midnight at or before `t`. */
export function dayStart(t: number): number {
  const d = new Date(t)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** The local midnight after the one at `start`: via the date, not + DAY, as a day with a clock change is not 24 hours. */
function nextDay(start: number): number {
  return dayStart(start + DAY + DAY / 2)
}

/** Lines falling due on each of the next `days` days, today first (today counts what is already due), and of them the new cards. */
export function forecast(cards: readonly ReviewCard[], now: number, days = 14): { due: number[]; fresh: number[] } {
  const due = new Array<number>(days).fill(0)
  const fresh = new Array<number>(days).fill(0)
  const starts: number[] = [dayStart(now)]
  for (let i = 0; i < days; i++) starts.push(nextDay(starts[i]!))
  for (const c of oneALine(cards)) {
    let i = 0
    while (i < days && c.due >= starts[i + 1]!) i++
    if (i === days) continue
    due[i]!++
    if (isNew(c)) fresh[i]!++
  }
  return { due, fresh }
}

/** Lines falling due on each of the next `days` days, today first (today counts what is already due). */
export function dueByDay(cards: readonly ReviewCard[], now: number, days = 14): number[] {
  return forecast(cards, now, days).due
}

/** Lines practised on each of the last `weeks` × 7 days, oldest first, today last. */
export function practiceDays(log: readonly LogEntry[], now: number, weeks = 12): { day: number; count: number }[] {
  const days: { day: number; count: number }[] = []
  let t = dayStart(now)
  for (let i = 0; i < weeks * 7; i++) {
    days.unshift({ day: t, count: 0 })
    t = dayStart(t - DAY / 2)
  }
  const first = days[0]!.day
  for (const e of log) {
    if (e.kind !== 'attempt' || e.at > now || e.at < first) continue
    let lo = 0
    let hi = days.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (days[mid]!.day <= e.at) lo = mid
      else hi = mid - 1
    }
    days[lo]!.count++
  }
  return days
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}
