// What a class's teacher (or a pupil's parent) sees of pupils' practice: derived from each pupil's synced log by
// the same functions as the pupil's own 学习进度 and 易错字本, never stored twice.
import type { LogEntry } from '../../app/src/practice/log.ts'
import { progressOf, type PieceProgress } from '../../app/src/practice/progress.ts'
import { wrongChars } from '../../app/src/practice/wrong_chars.ts'

/** Most-missed characters shown per piece. */
export const MISSED_PER_PIECE = 10

/** The stored entries of each member, parsed (the sync checked every one against the log's schema). */
export function logsByMember(rows: readonly { memberId: string; entry: string }[]): Map<string, LogEntry[]> {
  const logs = new Map<string, LogEntry[]>()
  for (const r of rows) {
    let log = logs.get(r.memberId)
    if (!log) logs.set(r.memberId, (log = []))
    log.push(JSON.parse(r.entry) as LogEntry)
  }
  // Derivations read the log in time order, as the device does.
  for (const log of logs.values()) log.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
  return logs
}

/** What the class views need of one pupil's log: each piece's state, and the characters in their 易错字本 per piece. */
export interface PupilDerived {
  progress: Map<string, PieceProgress>
  missed: Map<string, Set<string>>
}

export function derive(log: readonly LogEntry[]): PupilDerived {
  const missed = new Map<string, Set<string>>()
  for (const w of wrongChars(log)) {
    let chars = missed.get(w.contentId)
    if (!chars) missed.set(w.contentId, (chars = new Set()))
    chars.add(w.char)
  }
  return { progress: progressOf(log), missed }
}

const empty: PupilDerived = { progress: new Map(), missed: new Map() }

/**
 * Each pupil's derived log, kept by where the log stands (its last position and its length: the log only grows,
 * and an entry committed late under a lower position still changes the length), so opening a class again
 * replays only the logs that changed since. It can always be thrown away: the log stays the only truth.
 */
export class DerivedLogs {
  private readonly kept = new Map<string, { stand: string; derived: PupilDerived }>()

  constructor(
    private readonly store: { logHeads(ids: readonly string[]): Promise<{ memberId: string; head: number; length: number }[]>; logs(ids: readonly string[]): Promise<{ memberId: string; entry: string }[]> },
    private readonly max = 20_000,
  ) {}

  async of(memberIds: readonly string[]): Promise<Map<string, PupilDerived>> {
    const stands = new Map((await this.store.logHeads(memberIds)).map((h) => [h.memberId, `${h.head}:${h.length}`]))
    const stale = memberIds.filter((id) => stands.has(id) && this.kept.get(id)?.stand !== stands.get(id))
    const logs = logsByMember(await this.store.logs(stale))
    for (const id of stale) {
      this.kept.delete(id)
      // The oldest kept goes first when the cache is full.
      if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(id, { stand: stands.get(id)!, derived: derive(logs.get(id) ?? []) })
    }
    return new Map(memberIds.map((id) => [id, stands.has(id) ? this.kept.get(id)!.derived : empty]))
  }
}

export interface ClassProgress {
  progress: Map<string, PieceProgress[]>
  known: Map<string, number>
  missed: { contentId: string; chars: { char: string; pupils: number }[] }[]
}

/** Pupils × pieces: each 未学/在背/已会, and per piece the characters most pupils got wrong (each pupil once). */
export function classProgress(pupils: readonly { id: string; derived: PupilDerived }[], pieces: readonly string[]): ClassProgress {
  const progress = new Map<string, PieceProgress[]>()
  const known = new Map<string, number>()
  const counts = new Map(pieces.map((p) => [p, new Map<string, number>()]))
  for (const p of pupils) {
    const row = pieces.map((c) => p.derived.progress.get(c) ?? 'new')
    progress.set(p.id, row)
    known.set(p.id, row.filter((x) => x === 'known').length)
    for (const [contentId, chars] of p.derived.missed) {
      const perPiece = counts.get(contentId)
      if (perPiece) for (const char of chars) perPiece.set(char, (perPiece.get(char) ?? 0) + 1)
    }
  }
  const missed = pieces.map((contentId) => ({
    contentId,
    chars: [...counts.get(contentId)!]
      .map(([char, n]) => ({ char, pupils: n }))
      .sort((a, b) => b.pupils - a.pupils || (a.char < b.char ? -1 : a.char > b.char ? 1 : 0))
      .slice(0, MISSED_PER_PIECE),
  }))
  return { progress, known, missed }
}
