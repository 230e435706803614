// Checks of the 文言知识 files (server/data/wenyan): every entry's line is the school text's, its word is in
// that line, every piece key exists, and no gloss is empty.
import { entryProblems, fileEntries, paragraphsOf, type WenyanEntry } from '../src/wenyan.ts'
import type { Piece, Problem, RawFile, Volume } from './check.ts'

export interface WenyanChecked {
  problems: Problem[]
  /** The valid entries by piece key. */
  entries: Map<string, WenyanEntry[]>
}

/**
 * `volumeOf` gives the piece keys of the volume a file is named after (wenyan/13-部编版-七年级上.json), or
 * undefined for a name that is no volume's; without it the files' names are not checked.
 */
export function checkWenyan(
  files: readonly RawFile[],
  pieces: ReadonlyMap<string, Piece>,
  volumeOf?: (file: string) => ReadonlySet<string> | undefined,
): WenyanChecked {
  const problems: Problem[] = []
  const entries = new Map<string, WenyanEntry[]>()
  const fileOf = new Map<string, string>()
  const paragraphs = new Map([...pieces].map(([k, p]) => [k, paragraphsOf(p.body)]))
  for (const f of files) {
    if (f.parseError !== undefined) {
      problems.push({ file: f.file, entry: '(file)', what: `not valid JSON: ${f.parseError}` })
      continue
    }
    const byKey = fileEntries(f.data)
    if (typeof byKey === 'string') {
      problems.push({ file: f.file, entry: '(file)', what: byKey })
      continue
    }
    const volume = volumeOf?.(f.file)
    if (volumeOf && !volume) problems.push({ file: f.file, entry: '(file)', what: 'is named after no volume (NN-<edition>-<grade>.json)' })
    for (const [key, list] of byKey) {
      if (volume && pieces.has(key) && !volume.has(key)) {
        problems.push({ file: f.file, entry: key, what: 'is not a piece of this volume' })
      }
      if (!pieces.has(key)) {
        problems.push({ file: f.file, entry: key, what: 'no such piece' })
        continue
      }
      if (fileOf.has(key)) {
        problems.push({ file: f.file, entry: key, what: `already written in ${fileOf.get(key)}` })
        continue
      }
      fileOf.set(key, f.file)
      const good: WenyanEntry[] = []
      list.forEach((e, i) => {
        const found = entryProblems(e, paragraphs, key)
        for (const what of found) problems.push({ file: f.file, entry: `${key} #${i + 1}`, what })
        if (!found.length) good.push(e as WenyanEntry)
      })
      // 一词多义 needs a second sense: another entry of the word here, or one in another piece.
      for (const e of good) {
        if (e.kind !== '一词多义' || e.also?.length) continue
        const senses = good.filter((o) => o.kind === '一词多义' && o.word === e.word)
        if (senses.length < 2) problems.push({ file: f.file, entry: `${key} ${e.word}`, what: '一词多义 with one sense only: add another line or an "also"' })
      }
      entries.set(key, good)
    }
  }
  return { problems, entries }
}

export interface WenyanRow {
  volume: string
  pieces: number
  /** Pieces printed as prose (文言文). */
  prose: number
  covered: number
  entries: number
}

/** Per volume: how many of its pieces have entries, and how many entries they hold. */
export function wenyanCoverage(
  volumes: ReadonlyArray<{ name: string; volume: Volume | undefined }>,
  pieces: ReadonlyMap<string, Piece>,
  entries: ReadonlyMap<string, readonly WenyanEntry[]>,
): WenyanRow[] {
  return volumes.map(({ name, volume }) => {
    const keys = [...new Set(volume?.lessons.flatMap((l) => l.pieces) ?? [])]
    const counts = keys.map((k) => entries.get(k)?.length ?? 0)
    return {
      volume: name,
      pieces: keys.length,
      prose: keys.filter((k) => pieces.get(k)?.align).length,
      covered: counts.filter((n) => n > 0).length,
      entries: counts.reduce((a, b) => a + b, 0),
    }
  })
}
