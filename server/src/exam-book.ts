import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { CurriculumError, type Curriculum } from './loader.ts'

/** A character pupils commonly miswrite in a piece, with what they write instead. */
export interface Miswrite {
  word: string
  char: string
  wrong: string
  line: string
}

/** A most-examined line group of a piece: its 主旨句 or a 名句. */
export interface Famous {
  kind: '主旨句' | '名句'
  lines: string[]
  /** The lines as the text prints them, with the marks between and after them. */
  text: string
}

export interface ExamAids {
  miswrites: Miswrite[]
  famous: Famous[]
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
const MARK = /[，。；？！：、]/

/** The lines as they stand in the body, marks included; joined by "，" if the body does not hold them so. */
export function printedLines(body: string, lines: readonly string[]): string {
  const plain = [...body.matchAll(/<p>([\s\S]*?)<\/p>/g)].map((m) => (m[1] ?? '').replace(/<[^>]*>/g, '').trim()).join('')
  const first = lines[0] ?? ''
  for (let at = plain.indexOf(first); at >= 0; at = plain.indexOf(first, at + 1)) {
    let end = at
    let ok = true
    for (const [i, line] of lines.entries()) {
      if (i > 0) {
        if (!MARK.test(plain[end] ?? '')) ok = false
        end++
      }
      if (!ok || !plain.startsWith(line, end)) {
        ok = false
        break
      }
      end += line.length
    }
    // A mark that ends a sentence stays; a comma after the last line would leave it hanging.
    if (ok) return plain.slice(at, /[。？！；]/.test(plain[end] ?? '') ? end + 1 : end)
  }
  return lines.join('，')
}

const texts = (v: unknown): v is string[] => Array.isArray(v) && v.length > 0 && v.every((t) => typeof t === 'string' && t !== '')

/**
 * The exam aids of every piece (server/data/exam), kept in memory: like the question bank they are a
 * fixed part of the curriculum files, the same for every member. `npm run data:check` checks them
 * against the texts; here only their form is checked, so that a broken file stops the start.
 */
export class ExamBook {
  private readonly byPiece = new Map<string, ExamAids>()
  private static readonly none: ExamAids = { miswrites: [], famous: [] }

  constructor(c: Pick<Curriculum, 'pieces'>, dataDir: string) {
    const byKey = new Map(c.pieces.map((p) => [p.key, p]))
    for (const p of c.pieces) this.byPiece.set(p.id, ExamBook.none)
    const dir = join(dataDir, 'exam')
    if (!existsSync(dir)) return
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) {
      const rel = `exam/${name}`
      let json: unknown
      try {
        json = JSON.parse(readFileSync(join(dir, name), 'utf8'))
      } catch (e) {
        throw new CurriculumError(rel, 'file', `not valid JSON (${(e as Error).message})`)
      }
      if (!isObj(json)) throw new CurriculumError(rel, 'file', 'must be an object of piece keys')
      for (const [key, value] of Object.entries(json)) {
        const at = `piece "${key}"`
        const piece = byKey.get(key)
        if (piece === undefined) throw new CurriculumError(rel, at, 'is not in pieces/')
        if (!isObj(value)) throw new CurriculumError(rel, at, 'must hold "miswrites" and "famous"')
        const miswrites = (Array.isArray(value.miswrites) ? value.miswrites : []).map((m: unknown, i): Miswrite => {
          if (!isObj(m) || ![m.word, m.char, m.wrong, m.line].every((t) => typeof t === 'string' && t !== ''))
            throw new CurriculumError(rel, `${at} 易错字 #${i + 1}`, 'needs "word", "char", "wrong" and "line"')
          return { word: m.word as string, char: m.char as string, wrong: m.wrong as string, line: m.line as string }
        })
        const famous = (Array.isArray(value.famous) ? value.famous : []).map((f: unknown, i): Famous => {
          if (!isObj(f) || (f.kind !== '主旨句' && f.kind !== '名句') || !texts(f.lines))
            throw new CurriculumError(rel, `${at} 名句 #${i + 1}`, 'needs "kind" and "lines"')
          return { kind: f.kind, lines: [...f.lines], text: printedLines(piece.body, f.lines) }
        })
        this.byPiece.set(piece.id, { miswrites, famous })
      }
    }
  }

  /** The piece's aids (possibly empty lists), or undefined for an unknown piece. */
  forPiece(contentId: string): ExamAids | undefined {
    return this.byPiece.get(contentId)
  }
}
