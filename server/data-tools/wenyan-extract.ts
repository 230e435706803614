// Candidates for the 文言知识 files, read from the notes: 通假字 (X，通“Y”), 古今异义 (古义 / 今义) and
// 词类活用 (用作动词, 名词作状语, 使动, 意动 …), each with the clause of the body its headword stands in.
// A draft to check and complete by reading the piece, never written to the data as it is:
//   tsx server/data-tools/wenyan-extract.ts [piece key …] > /tmp/draft.json
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { paragraphsOf, type WenyanEntry } from '../src/wenyan.ts'
import { checkData, loadData, type Piece } from './check.ts'

export interface Candidate extends Pick<WenyanEntry, 'kind' | 'word' | 'to' | 'use'> {
  line: string
  /** The note it came from, to write the gloss from. */
  note: string
}

const CLAUSE_END = /[，。；？！：、“”‘’]/
const USE = /(名词|形容词|动词|数词)?(?:用作|作)(动词|名词|状语)|使动|意动|为动/

/** The clauses of the body that hold `words` (all of them, in one clause). */
export function clausesWith(body: string, words: string): string[] {
  return paragraphsOf(body)
    .flatMap((p) => p.split(CLAUSE_END))
    .filter((c) => c !== '' && c.includes(words))
}

/** A headword without its readings and without the ellipses that join its parts. */
const plainHead = (head: string) => head.replace(/（[^）]*）/g, '').replace(/[…]+/g, '')

export function candidates(p: Pick<Piece, 'body' | 'notes'>): Candidate[] {
  const out: Candidate[] = []
  for (const m of p.notes.matchAll(/<p><strong>([\s\S]*?)<\/strong>([\s\S]*?)<\/p>/g)) {
    const head = plainHead(m[1]!.replace(/<[^>]*>/g, ''))
    const note = m[2]!.replace(/<[^>]*>/g, '').replace(/^：/, '')
    const line = clausesWith(p.body, head)[0] ?? head
    for (const t of note.matchAll(/(?:^|[。；，])\s*(?:([\p{Script=Han}]{1,2})[，,]\s*)?(?:同|通)“(.)”/gu)) {
      const word = t[1] ?? (head.length <= 2 ? head : undefined)
      if (word) out.push({ kind: '通假字', word, to: t[2]!, line, note })
    }
    if (/古义|今义|古今/.test(note)) out.push({ kind: '古今异义', word: head, line, note })
    const use = USE.exec(note)
    if (use && !/用作扶手|作者/.test(note)) out.push({ kind: '词类活用', word: head, use: use[0], line, note })
  }
  return out
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'data')
  const { pieces } = checkData(loadData(root))
  const wanted = process.argv.slice(2)
  const draft: Record<string, Candidate[]> = {}
  for (const [key, p] of pieces) {
    if (wanted.length && !wanted.includes(key)) continue
    const found = candidates(p)
    if (found.length) draft[key] = found
  }
  console.log(JSON.stringify(draft, null, 1))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
