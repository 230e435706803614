// The shipped curriculum's pieces, read from the data folder: for tests that must hold over every real text.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface DataPiece {
  readonly key: string
  readonly title: string
  readonly author: string
  readonly body: string
}

// Tests run from the repository's root.
const dir = join(process.cwd(), 'server/data/pieces')
let pieces: DataPiece[] | undefined

export function curriculumPieces(): readonly DataPiece[] {
  pieces ??= readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .flatMap((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as DataPiece[])
  return pieces
}

export function curriculumPiece(title: string, author?: string): DataPiece {
  const found = curriculumPieces().find((p) => p.title === title && (author === undefined || p.author === author))
  if (!found) throw new Error(`no piece ${title}`)
  return found
}
