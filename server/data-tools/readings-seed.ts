// Adds to server/data/readings/ the reading of every note that the 注音 does not yet agree with, where the
// note's word occurs once in the text (or is a name of several characters); prints the places left to decide.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkData, loadData } from './check.ts'
import { noteReadings } from './readings-check.ts'
import { loadReadings, loadRules, occurrences, rubyOf } from '../src/pinyin.ts'

const root = fileURLToPath(new URL('../data', import.meta.url))
const isHan = (ch: string) => /\p{Script=Han}/u.test(ch)
const checked = checkData(loadData(root))
const own = loadReadings(root)
const rules = loadRules(root)
const partOf = new Map<string, string>()
for (const name of readdirSync(join(root, 'pieces')))
  for (const p of JSON.parse(readFileSync(join(root, 'pieces', name), 'utf8')) as { key: string }[]) partOf.set(p.key, name)

const files = new Map<string, Record<string, Record<string, string>>>()
const fileOf = (key: string) => {
  const name = partOf.get(key)!
  if (!files.has(name)) {
    const path = join(root, 'readings', name)
    files.set(name, existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, Record<string, string>>) : {})
  }
  return files.get(name)!
}

for (const piece of checked.pieces.values()) {
  const ruby = rubyOf(piece.body, own.get(piece.key), rules)
  const chars = [...ruby.text]
  for (const note of noteReadings(piece.notes)) {
    const places = occurrences(chars, [...note.word])
    if (places.length === 0 || places.some((at) => ruby.pinyin[at + note.index] === note.reading)) continue
    if (places.length > 1 && [...note.word].length === 1) {
      console.log(`${piece.key}: ${note.char} ${note.reading}? ${places.map((at) => chars.slice(Math.max(0, at - 3), at + 4).join('')).join(' | ')}`)
      continue
    }
    // The word with a neighbour on each side within its sentence, so that it still names this place if the text grows.
    let from = places[0]!
    let to = from + [...note.word].length
    if (places.length === 1) {
      if (from > 0 && isHan(chars[from - 1]!)) from--
      if (to < chars.length && isHan(chars[to]!)) to++
    }
    const stretch = chars.slice(from, to)
    const at = places[0]! + note.index - from
    const readings = stretch.filter(isHan).map((_, k) => (k === stretch.slice(0, at).filter(isHan).length ? note.reading : '_'))
    const entry = (fileOf(piece.key)[piece.key] ??= {})
    // Another note on the same word may already have given its other characters.
    const before = entry[stretch.join('')]?.split(' ') ?? []
    entry[stretch.join('')] = readings.map((r, k) => (r === '_' ? (before[k] ?? '_') : r)).join(' ')
  }
}
for (const [name, data] of files) writeFileSync(join(root, 'readings', name), JSON.stringify(data, null, 2) + '\n')
