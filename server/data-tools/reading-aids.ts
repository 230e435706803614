// The reading aids' checks: every rare character has a glyph in our font, and the 注音 agrees with the notes.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadReadings, loadRules, type ReadingRule } from '../src/pinyin.ts'
import type { Checked, Problem } from './check.ts'
import { curriculumTexts, missingRareCharacters, rareCharacters } from './rare-font.ts'
import { checkReadings, checkRules } from './readings-check.ts'

export interface ReadingAids {
  readonly problems: Problem[]
  /** Lines listing, per piece, the polyphonic characters whose reading nothing confirms. */
  readonly polyphones: string[]
  readonly polyphoneCount: number
  /** Occurrences of polyphonic characters by what decided them. */
  readonly decided: { rule: number; note: number; file: number; open: number }
  /** Volume name → occurrences nothing decides, each piece counted in the first volume that holds it. */
  readonly openByVolume: [string, number][]
}

export async function readingAids(c: Checked, root: string): Promise<ReadingAids> {
  const problems: Problem[] = []
  for (const ch of await missingRareCharacters(rareCharacters(curriculumTexts(c)))) {
    const code = `U+${(ch.codePointAt(0) ?? 0).toString(16).toUpperCase()}`
    problems.push({ file: 'app/src/rare_font.css', entry: ch, what: `${code} is used but not in the rare-character font: run npm run font:subset` })
  }
  // Readings live beside the pieces, in a file of the same name.
  const partOf = new Map<string, string>()
  for (const name of readdirSync(join(root, 'pieces')).filter((n) => n.endsWith('.json'))) {
    try {
      for (const p of JSON.parse(readFileSync(join(root, 'pieces', name), 'utf8')) as { key?: string }[]) if (p.key) partOf.set(p.key, name)
    } catch {
      // a broken file is reported by the main check
    }
  }
  let readings
  let rules: ReadingRule[]
  try {
    readings = loadReadings(root)
    rules = loadRules(root)
  } catch (e) {
    problems.push({ file: 'readings', entry: '-', what: e instanceof Error ? e.message : String(e) })
    return { problems, polyphones: [], polyphoneCount: 0, decided: { rule: 0, note: 0, file: 0, open: 0 }, openByVolume: [] }
  }
  problems.push(...checkRules(rules))
  const report = checkReadings(c.pieces, readings, (key) => `readings/${partOf.get(key) ?? '?'}`, rules)
  problems.push(...report.problems)
  for (const [key, list] of report.unconfirmed)
    problems.push({
      file: `readings/${partOf.get(key) ?? '?'}`,
      entry: key,
      what: `${list.length} polyphonic characters whose reading nothing decides: ${list.slice(0, 8).join('、')}${list.length > 8 ? '…' : ''}`,
    })
  const volumeOf = new Map<string, string>()
  const byVolume = new Map<string, number>()
  for (const [, v] of [...c.volumes].sort((a, b) => a[0] - b[0])) {
    for (const lesson of v.lessons) for (const key of lesson.pieces) if (!volumeOf.has(key)) volumeOf.set(key, `${v.version} ${v.grade}`)
  }
  for (const [key, list] of report.unconfirmed) {
    const name = volumeOf.get(key) ?? '（不在任何册）'
    byVolume.set(name, (byVolume.get(name) ?? 0) + list.length)
  }
  const polyphones = [...report.unconfirmed].map(([key, list]) => `${key}: ${list.join('、')}`)
  // In catalogue order.
  const order = [...new Set(volumeOf.values())]
  const openByVolume = [...byVolume].sort((a, b) => order.indexOf(a[0]) - order.indexOf(b[0]))
  return { problems, polyphones, polyphoneCount: report.decided.open, decided: report.decided, openByVolume }
}
