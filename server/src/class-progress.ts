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

export interface PupilLog {
  id: string
  log: readonly LogEntry[]
}

export interface ClassProgress {
  progress: Map<string, PieceProgress[]>
  known: Map<string, number>
  missed: { contentId: string; chars: { char: string; pupils: number }[] }[]
}

/** Pupils × pieces: each 未学/在背/已会, and per piece the characters most pupils got wrong (each pupil once). */
export function classProgress(pupils: readonly PupilLog[], pieces: readonly string[]): ClassProgress {
  const progress = new Map<string, PieceProgress[]>()
  const known = new Map<string, number>()
  const counts = new Map(pieces.map((p) => [p, new Map<string, number>()]))
  for (const p of pupils) {
    const mine = progressOf(p.log)
    const row = pieces.map((c) => mine.get(c) ?? 'new')
    progress.set(p.id, row)
    known.set(p.id, row.filter((x) => x === 'known').length)
    const seen = new Set<string>()
    for (const w of wrongChars(p.log)) {
      const perPiece = counts.get(w.contentId)
      const key = `${w.contentId}\u0000${w.char}`
      if (!perPiece || seen.has(key)) continue
      seen.add(key)
      perPiece.set(w.char, (perPiece.get(w.char) ?? 0) + 1)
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

/** One pupil's pieces practised, with their state. */
export function pupilProgress(log: readonly LogEntry[]): Map<string, PieceProgress> {
  return progressOf(log)
}
