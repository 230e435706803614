import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { htmlToText } from './html.ts'
import { idOf } from './loader.ts'
import type { ContentStore } from './store/store.ts'
import { route } from './wire.ts'
import { WENYAN_KINDS } from '../../protocol/index.ts'

export type WenyanKind = (typeof WENYAN_KINDS)[number]

/** Another required piece where the same word has another sense (一词多义 across pieces). */
export interface WenyanAlso {
  piece: string
  line: string
  gloss: string
}

/** One entry as written in server/data/wenyan/*.json. */
export interface WenyanEntry {
  kind: WenyanKind
  /** A stretch of one paragraph of the body, exactly as printed. */
  line: string
  /** The character or word in question; optional only for 特殊句式. */
  word?: string
  /** Which occurrence of word in line is meant, from 1 (default 1). */
  nth?: number
  gloss: string
  /** 通假字: the character it stands for. */
  to?: string
  /** 古今异义: today's sense. */
  now?: string
  /** 词类活用: how the word is used (名词作状语, 使动 …). */
  use?: string
  /** 特殊句式: which form (判断句, 宾语前置 …). */
  form?: string
  also?: WenyanAlso[]
}

/** What the service answers per entry: every field present, empty where it does not apply. */
export interface WenyanAnswer {
  kind: WenyanKind
  line: string
  word: string
  /** Code point offset of word in line, -1 without a word. */
  at: number
  gloss: string
  to: string
  now: string
  use: string
  form: string
  also: { title: string; line: string; gloss: string }[]
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)
const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''
const FIELDS = new Set(['kind', 'line', 'word', 'nth', 'gloss', 'to', 'now', 'use', 'form', 'also'])
/** The field each kind must carry besides line and gloss. */
const NEEDS: Record<WenyanKind, string[]> = {
  通假字: ['word', 'to'],
  古今异义: ['word', 'now'],
  一词多义: ['word'],
  词类活用: ['word', 'use'],
  特殊句式: ['form'],
}

/** Code point offset of the nth occurrence of word in line, or -1. */
export function wordAt(line: string, word: string, nth = 1): number {
  let at = -1
  for (let n = 0; n < nth; n++) {
    at = line.indexOf(word, at + 1)
    if (at < 0) return -1
  }
  return [...line.slice(0, at)].length
}

/** The body's paragraphs as plain text (a <br> ends one too). */
export function paragraphsOf(body: string): string[] {
  return htmlToText(body.replace(/<br\s*\/?>/g, '</p><p>'))
    .split('\n')
    .filter((t) => t.trim() !== '')
}

/**
 * The problems of one entry of a piece, given the plain paragraphs of every piece by key: the form, and that
 * each line is a stretch of one paragraph of its piece holding the word.
 */
export function entryProblems(e: unknown, paragraphs: ReadonlyMap<string, readonly string[]>, key: string): string[] {
  if (!isObj(e)) return ['not an object']
  const out: string[] = []
  for (const k of Object.keys(e)) if (!FIELDS.has(k)) out.push(`unknown field "${k}"`)
  const kind = e.kind as WenyanKind
  if (!WENYAN_KINDS.includes(kind)) return [...out, `kind must be one of ${WENYAN_KINDS.join(' ')}`]
  for (const f of ['line', 'gloss', ...NEEDS[kind]]) if (!filled(e[f])) out.push(`${kind} needs a non-empty "${f}"`)
  for (const f of ['word', 'to', 'now', 'use', 'form']) if (f in e && !filled(e[f])) out.push(`"${f}" is empty`)
  if ('nth' in e && !(Number.isInteger(e.nth) && (e.nth as number) >= 1)) out.push('"nth" must be a whole number from 1')
  if (out.length) return out
  const place = (piece: string, line: string, word: string | undefined, nth: number, what: string): void => {
    const paras = paragraphs.get(piece)
    if (!paras) return void out.push(`${what}: no piece "${piece}"`)
    if (!paras.some((p) => p.includes(line))) return void out.push(`${what}: "${line}" is not in the text of ${piece}`)
    if (word !== undefined && wordAt(line, word, nth) < 0) out.push(`${what}: "${word}" is not in "${line}"${nth > 1 ? ` ${nth} times` : ''}`)
  }
  const word = e.word as string | undefined
  place(key, e.line as string, word, (e.nth as number | undefined) ?? 1, 'line')
  if ('also' in e) {
    if (kind !== '一词多义' || !Array.isArray(e.also)) return [...out, '"also" is a list, and only for 一词多义']
    for (const a of e.also as unknown[]) {
      if (!isObj(a) || !filled(a.piece) || !filled(a.line) || !filled(a.gloss) || Object.keys(a).length !== 3) {
        out.push('an "also" item is { piece, line, gloss }, none empty')
      } else if (a.piece === key) {
        out.push('an "also" item names another piece; a second sense in this piece is an entry of its own')
      } else place(a.piece, a.line, word, 1, `also ${a.piece}`)
    }
  }
  return out
}

/** The entries of one data file: an object from piece key to a list of entries. */
export function fileEntries(data: unknown): Map<string, unknown[]> | string {
  if (!isObj(data)) return 'must be an object from piece key to a list of entries'
  const out = new Map<string, unknown[]>()
  for (const [key, list] of Object.entries(data)) {
    if (!Array.isArray(list) || list.length === 0) return `${key}: must be a non-empty list of entries`
    out.set(key, list)
  }
  return out
}

/** Every entry of data/wenyan/, by piece key, in file order. */
export function readWenyan(dataDir: string): Map<string, WenyanEntry[]> {
  const dir = join(dataDir, 'wenyan')
  const out = new Map<string, WenyanEntry[]>()
  if (!existsSync(dir)) return out
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) {
    const entries = fileEntries(JSON.parse(readFileSync(join(dir, name), 'utf8')))
    if (typeof entries === 'string') throw new Error(`wenyan/${name}: ${entries}`)
    for (const [key, list] of entries) out.set(key, [...(out.get(key) ?? []), ...(list as WenyanEntry[])])
  }
  return out
}

/** The answers for every piece with entries, by piece id; titles of the pieces named in "also" come from titleOf. */
export function wenyanAnswers(all: ReadonlyMap<string, WenyanEntry[]>, titleOf: (key: string) => string | undefined): Map<string, WenyanAnswer[]> {
  const out = new Map<string, WenyanAnswer[]>()
  for (const [key, list] of all) {
    out.set(
      idOf('piece', key),
      list.map((e) => ({
        kind: e.kind,
        line: e.line,
        word: e.word ?? '',
        at: e.word ? wordAt(e.line, e.word, e.nth) : -1,
        gloss: e.gloss,
        to: e.to ?? '',
        now: e.now ?? '',
        use: e.use ?? '',
        form: e.form ?? '',
        also: (e.also ?? []).map((a) => ({ title: titleOf(a.piece) ?? a.piece, line: a.line, gloss: a.gloss })),
      })),
    )
  }
  return out
}

/**
 * POST /v2/poem/wenyan { contentId } → the piece's 文言知识 (possibly none), or 404 for no such piece.
 * The entries are a fixed part of the data files, read once at start; the store says whether the piece exists.
 */
export function registerWenyanRoute(app: FastifyInstance, content: Pick<ContentStore, 'unknownPiece'>, dataDir: string, titleOf: (key: string) => string | undefined): void {
  const byId = wenyanAnswers(readWenyan(dataDir), titleOf)
  route(app, 'wenyan', async (body, _request, reply) => {
    const id = body.contentId
    const found = byId.get(id)
    if (!found && (await content.unknownPiece([id])) !== undefined) {
      return reply.code(404).send({ error: 'Not Found', message: 'no such piece' })
    }
    return reply.code(201).send(found ?? [])
  })
}
