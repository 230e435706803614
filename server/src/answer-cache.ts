import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { PinyinAnswer } from './pinyin.ts'
import type { Author, Content, Course, Mete, PoetRow } from './records.ts'
import type { ContentStore, SearchHit, SearchStore } from './store/store.ts'

/**
 * Answers that do not depend on the member, serialised and compressed once per content version.
 * A member's marks are the only per-request part: the answer keeps a hole where each mark state
 * goes, and a member's variant (filled holes, compressed) is kept too, keyed by what was filled in.
 * Everything is thrown away when the store's content version changes: the instance knows the version
 * (read after its own loads, and in the background for another instance's), so no answer waits on the
 * store for it.
 */

/** An answer body in the three encodings the service sends. */
export interface Encoded {
  readonly json: Buffer
  readonly br?: Buffer
  readonly gzip?: Buffer
}

/** A hole takes a piece's mark state (true/false) or the number of marked pieces among a set. */
type Hole = { readonly piece: string } | { readonly pieces: ReadonlySet<string> }

interface Built {
  /** One more part than holes: part, hole, part, …, part. */
  readonly parts: readonly string[]
  readonly holes: readonly Hole[]
  /** The answer with every hole at its value for no member. */
  readonly plain: Encoded
  readonly bytes: number
}

// Same as the compression plugin's threshold: smaller answers go out as they are.
const threshold = 1024

export function encode(text: string): Encoded {
  const json = Buffer.from(text, 'utf8')
  if (json.length < threshold) return { json }
  return {
    json,
    br: brotliCompressSync(json, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_SIZE_HINT]: json.length, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    }),
    gzip: gzipSync(json, { level: 6 }),
  }
}

function sizeOf(e: Encoded): number {
  return e.json.length + (e.br?.length ?? 0) + (e.gzip?.length ?? 0)
}

/** A least-recently-used map bounded by the bytes of what it holds. */
class Lru<V> {
  private readonly map = new Map<string, { value: V; bytes: number }>()
  private total = 0
  constructor(private readonly maxBytes: number) {}
  get(key: string): V | undefined {
    const hit = this.map.get(key)
    if (!hit) return undefined
    this.map.delete(key)
    this.map.set(key, hit)
    return hit.value
  }
  set(key: string, value: V, bytes: number): void {
    const old = this.map.get(key)
    if (old) {
      this.total -= old.bytes
      this.map.delete(key)
    }
    this.map.set(key, { value, bytes })
    this.total += bytes
    for (const [k, v] of this.map) {
      if (this.total <= this.maxBytes || this.map.size === 1) break
      this.map.delete(k)
      this.total -= v.bytes
    }
  }
  clear(): void {
    this.map.clear()
    this.total = 0
  }
  get bytes(): number {
    return this.total
  }
}

/** Builds the text of an answer, leaving holes. */
class Writer {
  readonly parts: string[] = []
  readonly holes: Hole[] = []
  private current = ''
  text(s: string): this {
    this.current += s
    return this
  }
  /** An object serialised as JSON.stringify would, except its last key, whose value is a hole. */
  objectWithHole(o: object, lastKey: string, hole: Hole): this {
    const head = JSON.stringify(o)
    this.current += head === '{}' ? '{' : head.slice(0, -1) + ','
    this.current += JSON.stringify(lastKey) + ':'
    this.parts.push(this.current)
    this.holes.push(hole)
    this.current = '}'
    return this
  }
  done(): Built {
    const parts = [...this.parts, this.current]
    const plain = encode(fill(parts, this.holes, new Set()))
    return { parts, holes: this.holes, plain, bytes: sizeOf(plain) + parts.reduce((n, p) => n + p.length * 2, 0) }
  }
}

function holeValue(h: Hole, marked: ReadonlySet<string>): string {
  if ('piece' in h) return marked.has(h.piece) ? 'true' : 'false'
  let n = 0
  for (const id of marked) if (h.pieces.has(id)) n++
  return String(n)
}

function noMark(h: Hole): string {
  return 'piece' in h ? 'false' : '0'
}

function fill(parts: readonly string[], holes: readonly Hole[], marked: ReadonlySet<string>): string {
  let s = parts[0]!
  for (let i = 0; i < holes.length; i++) s += holeValue(holes[i]!, marked) + parts[i + 1]!
  return s
}

function writeCourses(courses: readonly Course[]): Built {
  const w = new Writer().text('[')
  courses.forEach((c, i) => {
    if (i > 0) w.text(',')
    const { content, ...lesson } = c
    w.text(JSON.stringify(lesson).slice(0, -1) + ',"content":[')
    content.forEach((p, j) => {
      if (j > 0) w.text(',')
      const { isfavorite: _, ...rest } = p
      w.objectWithHole(rest, 'isfavorite', { piece: p.contentId })
    })
    w.text(']}')
  })
  return w.text(']').done()
}

function writeHits(hits: readonly SearchHit[]): Built {
  const w = new Writer().text('[')
  hits.forEach((h, i) => {
    if (i > 0) w.text(',')
    const { isfavorite: _, ...rest } = h
    w.objectWithHole(rest, 'isfavorite', { piece: h.contentId })
  })
  return w.text(']').done()
}

function writeSection(rows: readonly { mete: Mete; pieces: ReadonlySet<string> }[]): Built {
  const w = new Writer().text('[')
  rows.forEach(({ mete, pieces }, i) => {
    if (i > 0) w.text(',')
    const { mark: _, ...rest } = mete
    w.objectWithHole(rest, 'mark', { pieces })
  })
  return w.text(']').done()
}

function whole(value: unknown): Built {
  const plain = encode(JSON.stringify(value))
  return { parts: [], holes: [], plain, bytes: sizeOf(plain) }
}

export interface AnswerCacheOptions {
  /** Bytes kept for the answers without a member (default 96 MB) and for members' variants (default 32 MB). */
  maxBytes?: number
  maxVariantBytes?: number
  /** The 注音 of a piece's body; without it there are no 注音 answers. */
  pinyin?: (contentId: string, bodyHtml: string) => PinyinAnswer
}

export class AnswerCache {
  private version: string | null = null
  private readonly answers: Lru<Built>
  private readonly variants: Lru<Encoded>
  private readonly pinyinOf: AnswerCacheOptions['pinyin']
  private reading: Promise<void> | undefined

  constructor(
    private readonly content: ContentStore,
    private readonly search: SearchStore,
    options: AnswerCacheOptions = {},
  ) {
    this.answers = new Lru(options.maxBytes ?? 96 * 1024 * 1024)
    this.variants = new Lru(options.maxVariantBytes ?? 32 * 1024 * 1024)
    this.pinyinOf = options.pinyin
  }

  /** Reads the store's content version and drops everything built from another one. */
  refresh(): Promise<void> {
    // Calls arriving together share one read.
    return (this.reading ??= this.content
      .storedHash()
      .then((version) => {
        if (version === this.version) return
        this.answers.clear()
        this.variants.clear()
        this.version = version
      })
      .finally(() => (this.reading = undefined)))
  }

  /**
   * Hears of a load by another instance on the same store: reads the version every `ms` in the
   * background. Returns how to stop.
   */
  watch(ms: number, failed: (e: unknown) => void): () => void {
    const timer = setInterval(() => this.refresh().catch(failed), ms)
    timer.unref()
    return () => clearInterval(timer)
  }

  /**
   * Reads the version, then builds what most requests ask for: each volume's lessons and each stage's
   * authors. Run after a content load, so that the first pupils do not wait on it.
   */
  async warm(): Promise<void> {
    await this.refresh()
    const volumes = await this.content.volumes()
    for (const v of volumes) await this.courses([v.grade], v.version, null, null)
    for (const stage of new Set(volumes.map((v) => v.stage))) await this.poets(stage)
  }

  private async built(key: string, build: () => Promise<Built | undefined>): Promise<Built | undefined> {
    const version = this.version
    const hit = this.answers.get(key)
    if (hit) return hit
    const made = await build()
    // Built while the content changed under it: answered, but not kept.
    if (made && version === this.version) this.answers.set(key, made, made.bytes)
    return made
  }

  /** The answer for this member: the plain one when none of its holes take a mark. */
  private async forMember(key: string, built: Built, uid: string | null): Promise<Encoded> {
    if (built.holes.length === 0 || uid === null) return built.plain
    const marked = await this.content.markedPieces(uid)
    if (marked.size === 0) return built.plain
    const values = built.holes.map((h) => holeValue(h, marked))
    if (values.every((v, i) => v === noMark(built.holes[i]!))) return built.plain
    const variantKey = `${key}\u0001${values.join(',')}`
    const hit = this.variants.get(variantKey)
    if (hit) return hit
    let text = built.parts[0]!
    for (let i = 0; i < values.length; i++) text += values[i]! + built.parts[i + 1]!
    const made = encode(text)
    this.variants.set(variantKey, made, sizeOf(made) + variantKey.length * 2)
    return made
  }

  async section(versions: readonly string[], grades: readonly string[], uid: string | null): Promise<Encoded> {
    const key = `section\u0000${JSON.stringify([versions, grades])}`
    const built = (await this.built(key, async () => {
      const rows = []
      for (const mete of await this.content.section(versions, grades, null)) {
        const courses = await this.content.courses([mete.grade], mete.version, null, null)
        rows.push({ mete, pieces: new Set(courses.flatMap((c) => c.content.map((p) => p.contentId))) })
      }
      return writeSection(rows)
    }))!
    return this.forMember(key, built, uid)
  }

  async poets(stage: string): Promise<Encoded> {
    return (await this.built(`poet\u0000${stage}`, async () => whole((await this.content.poets(stage)) satisfies PoetRow[])))!.plain
  }

  async courses(grades: readonly string[], version: string | null, poetId: string | null, uid: string | null): Promise<Encoded> {
    const key = `course\u0000${JSON.stringify([grades, version, poetId])}`
    const built = (await this.built(key, async () => writeCourses(await this.content.courses(grades, version, poetId, null))))!
    return this.forMember(key, built, uid)
  }

  async detail(contentId: string): Promise<Encoded | undefined> {
    const built = await this.built(`detail\u0000${contentId}`, async () => {
      const d: Content | undefined = await this.content.detail(contentId)
      return d && whole(d)
    })
    return built?.plain
  }

  async author(poetId: string): Promise<Encoded | undefined> {
    const built = await this.built(`author\u0000${poetId}`, async () => {
      const a: Author | undefined = await this.content.author(poetId)
      return a && whole(a)
    })
    return built?.plain
  }

  /** A piece's 注音: built once per content version, like the piece's detail. */
  async pinyin(contentId: string): Promise<Encoded | undefined> {
    const pinyinOf = this.pinyinOf
    if (!pinyinOf) return undefined
    const built = await this.built(`pinyin\u0000${contentId}`, async () => {
      const d = await this.content.detail(contentId)
      if (!d) return undefined
      // The keys in the answer schema's order, so that the text is what its serialiser wrote.
      const { text, pinyin, startOn } = pinyinOf(contentId, d.body)
      return whole({ text, pinyin, startOn })
    })
    return built?.plain
  }

  async searchHits(keyword: string, uid: string | null): Promise<Encoded> {
    const key = `search\u0000${keyword}`
    const built = (await this.built(key, async () => writeHits(await this.search.search(keyword, null))))!
    return this.forMember(key, built, uid)
  }

  /** Bytes held, for the benchmark's figures. */
  get bytes(): number {
    return this.answers.bytes + this.variants.bytes
  }
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function pickEncoding(accept: string | undefined, e: Encoded): 'br' | 'gzip' | undefined {
  if (!accept || !e.br) return undefined
  let br = false
  let gzip = false
  for (const token of accept.split(',')) {
    const [name, ...params] = token.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    if (name === 'br' || name === '*') br = true
    if (name === 'gzip' || name === '*') gzip = true
  }
  return br ? 'br' : gzip ? 'gzip' : undefined
}

/** A ready-made answer goes out as it is, in the encoding the client takes, compressed once for everyone. */
export function sendEncoded(reply: FastifyReply, request: FastifyRequest, e: Encoded, type = 'application/json; charset=utf-8', status = 201): FastifyReply {
  const encoding = pickEncoding(request.headers['accept-encoding'], e)
  reply.code(status).type(type)
  if (e.br) reply.header('vary', 'accept-encoding')
  if (encoding) reply.header('content-encoding', encoding)
  return reply.send(encoding ? e[encoding] : e.json)
}
