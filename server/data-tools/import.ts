// Looks our pieces up in the public-domain chinese-poetry collections, records the collection that holds
// each one in its `source`, and writes server/data/import-report.md with every difference between the
// collection's text and our school text (the school text wins; the report is for review).
// Run on demand: npm run data:import [-- --write-missing] [--data <dir>] [--only <file prefix>]
// --only limits the rewriting of pieces files to those whose name starts with the prefix (the report still
// covers every piece), so that files other people are editing at the moment are left alone.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export interface CollectionRecord {
  collection: string
  title: string
  author: string
  /** the collection's lines, already simplified and stripped of inline notes */
  lines: string[]
  /** a whole book held as one record: our pieces are always excerpts of it */
  book?: boolean
}

export interface OurPiece {
  key: string
  title: string
  author: string
  body: string
  source: string | null
}

type Convert = (s: string) => string

// Variant characters that survive the converter; mapped for comparison only.
const VARIANTS: Record<string, string> = {
  猨: '猿', 劒: '剑', 穉: '稚', 疎: '疏', 邨: '村', 煖: '暖', 鴈: '雁', 祇: '只', 聴: '听', 胷: '胸', 鬬: '斗',
  懽: '欢', 鏁: '锁', 帬: '裙', 筯: '箸', 篴: '笛', 嘑: '呼', 䜩: '宴', 覩: '睹', 粧: '妆', 桮: '杯', 翦: '剪',
  茆: '茅', 浄: '净', 苡: '苢', 峯: '峰', 牀: '床', 鷄: '鸡', 鴬: '莺', 迴: '回', 箇: '个', 裏: '里', 綫: '线', 竝: '并',
}

// Collection spellings of author names that differ from ours.
const AUTHOR_ALIASES: Record<string, string> = {
  后主煜: '李煜', 李后主: '李煜', 南唐后主: '李煜', 中主璟: '李璟', 太宗皇帝: '李世民', 孔子及其弟子: '孔子', 论语: '孔子',
}

// Our author keys that name a book or an anonymous tradition: match by title and text only.
const ANONYMOUS = new Set(['诗经', '汉乐府', '乐府诗集', '北朝民歌', '古诗十九首', '佚名', '无名氏', '楚辞'])

// Preferred source when several collections hold the same text: anthologies closest to the school text first.
const PRIORITY = ['唐诗三百首', '千家诗', '宋词三百首', '古文观止', '诗经', '楚辞', '论语', '孟子', '全唐诗', '全宋词', '全宋诗', '元曲', '南唐二主词', '花间集', '曹操诗集', '纳兰性德诗集']

const PUNCT = /[\s，。！？；：、“”‘’「」『』《》（）()〈〉·—…\-,.!?;:'"[\]【】]/g

export function variantFree(s: string): string {
  return [...s].map((c) => VARIANTS[c] ?? c).join('')
}

/** Removes notes that sit inside collection texts: "(腾 一作：螣)", "（选自《左传》）", "[1]". */
export function stripInlineNotes(s: string): string {
  return s
    .replace(/[（(][^（）()]*[）)]/g, '')
    .replace(/\[\d+\]/g, '')
    .replace(/([，。！？；])\1+/g, '$1')
    .trim()
}

export function normaliseAuthor(s: string): string {
  const a = s
    .replace(/^[（(][^）)]*[）)]/, '')
    .replace(/^[^：:]*[：:]/, '')
    .trim()
  return AUTHOR_ALIASES[a] ?? a
}

const NUMERALS = '一二三四五六七八九十'

export interface TitleParts {
  base: string
  /** "其二" or a trailing numeral: which poem of a set */
  index: string | null
}

/** "悯农（其二）" → 悯农/二; "憫農二首 二" (simplified first) → 悯农/二; "相和歌辞 江南" → 江南. */
export function titleParts(title: string): TitleParts[] {
  const t = title.split('\t')[0] ?? ''
  const out: TitleParts[] = []
  const own = /^(.*?)[（(]其([一二三四五六七八九十]+)[）)]/.exec(t)
  if (own) return [{ base: cleanBase(own[1] ?? ''), index: own[2] ?? null }]
  const segs = t.split(/[\s　]+/).filter(Boolean)
  let index: string | null = null
  const last = segs[segs.length - 1] ?? ''
  const m = /^其?([一二三四五六七八九十]+)$/.exec(last)
  if (segs.length > 1 && m) {
    index = m[1] ?? null
    segs.pop()
  }
  for (const s of segs) out.push({ base: cleanBase(s), index })
  if (segs.length > 1) out.push({ base: cleanBase(segs.join('')), index })
  // "杂说·马说": the part after the dot may be the piece's own title
  for (const s of segs) {
    const after = s.split(/[·・]/).slice(1).join('')
    if (after !== '') out.push({ base: cleanBase(after), index })
  }
  return out.filter((p) => p.base !== '')
}

function cleanBase(s: string): string {
  return variantFree(s)
    .replace(/[（(][^）)]*[）)]/g, '')
    .replace(/节选/g, '')
    .replace(new RegExp(`[${NUMERALS}]+首$`), '')
    .replace(/[·・].*$/, '')
    .replace(PUNCT, '')
}

/** The part before "·" of a 词 title: its 词牌. */
export function tunePattern(title: string): string {
  return (title.split(/[·・]/)[0] ?? '').replace(PUNCT, '')
}

/** Sentences of a text, split at sentence-final punctuation; the comparison unit of the report. */
export function segments(text: string): string[] {
  return text
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<\/p>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .split(/(?<=[。！？；\n])/)
    .map((s) => s.replace(/[“”‘’「」『』]/g, '').trim())
    .filter((s) => s.replace(PUNCT, '') !== '')
}

export const segmentKey = (s: string): string => variantFree(s.replace(PUNCT, ''))

function lcs(a: string, b: string): number {
  const x = [...a]
  const y = [...b]
  let prev = new Array<number>(y.length + 1).fill(0)
  for (const cx of x) {
    const cur = new Array<number>(y.length + 1).fill(0)
    for (let j = 0; j < y.length; j++) cur[j + 1] = cx === y[j] ? (prev[j] ?? 0) + 1 : Math.max(prev[j + 1] ?? 0, cur[j] ?? 0)
    prev = cur
  }
  return prev[y.length] ?? 0
}

export function similarity(a: string, b: string): number {
  const n = Math.max([...a].length, [...b].length)
  return n === 0 ? 1 : lcs(a, b) / n
}

export interface LineDiff {
  ours: string
  theirs: string | null
}

export interface Comparison {
  /** share of our sentences found in the record, exact counting 1 and near ones their similarity */
  score: number
  diffs: LineDiff[]
  /** sentences of the record that none of ours matched (only reported for whole pieces) */
  extra: string[]
}

export function compare(ourBody: string, record: CollectionRecord, excerpt: boolean): Comparison {
  const ours = segments(ourBody)
  const theirs = record.lines.flatMap((l) => segments(l))
  const theirKeys = theirs.map(segmentKey)
  const theirAll = theirKeys.join('')
  const oursAll = ours.map(segmentKey).join('')
  const diffs: LineDiff[] = []
  let score = 0
  for (const o of ours) {
    const k = segmentKey(o)
    // Sentences may be cut at other punctuation on either side: a sentence inside the other text is no difference.
    if (theirAll.includes(k)) {
      score += 1
      continue
    }
    let best = -1
    let bestSim = 0
    theirKeys.forEach((t, i) => {
      if (Math.abs(t.length - k.length) > Math.max(4, k.length)) return
      const s = similarity(k, t)
      if (s > bestSim) {
        bestSim = s
        best = i
      }
    })
    if (best >= 0 && bestSim >= 0.5) {
      score += bestSim
      diffs.push({ ours: o, theirs: theirs[best] ?? null })
    } else diffs.push({ ours: o, theirs: null })
  }
  const near = new Set(diffs.map((d) => d.theirs))
  const extra = excerpt || record.book ? [] : theirs.filter((t, i) => !oursAll.includes(theirKeys[i] ?? '') && !near.has(t))
  return { score: ours.length ? score / ours.length : 0, diffs, extra }
}

export interface Match {
  record: CollectionRecord
  comparison: Comparison
  how: 'title' | 'text'
}

export class Library {
  private byAuthor = new Map<string, CollectionRecord[]>()
  private byTitle = new Map<string, CollectionRecord[]>()

  add(r: CollectionRecord): void {
    const a = normaliseAuthor(r.author)
    const list = this.byAuthor.get(a) ?? []
    list.push(r)
    this.byAuthor.set(a, list)
    for (const p of titleParts(r.title)) {
      const t = this.byTitle.get(p.base) ?? []
      t.push(r)
      this.byTitle.set(p.base, t)
    }
  }

  get size(): number {
    let n = 0
    for (const l of this.byAuthor.values()) n += l.length
    return n
  }

  find(piece: OurPiece, authorName: string): Match | null {
    const excerpt = /节选/.test(piece.title) || /节选/.test(piece.key)
    const anonymous = ANONYMOUS.has(piece.author) || ANONYMOUS.has(authorName)
    const names = new Set([normaliseAuthor(piece.author), normaliseAuthor(authorName)])
    const ofAuthor = anonymous ? [] : [...names].flatMap((n) => this.byAuthor.get(n) ?? [])
    const mine = titleParts(piece.title)[0] ?? { base: '', index: null }
    const tune = tunePattern(piece.title)

    const titled = (r: CollectionRecord): boolean =>
      titleParts(r.title).some(
        (p) =>
          (p.base === mine.base || (mine.base.length >= 3 && (p.base.includes(mine.base) || mine.base.includes(p.base))) || p.base === tune) &&
          (mine.index === null || p.index === null || p.index === mine.index),
      )
    const pool = anonymous ? (this.byTitle.get(mine.base) ?? []).concat(tune !== mine.base ? (this.byTitle.get(tune) ?? []) : []) : ofAuthor.filter(titled)
    const best = (records: CollectionRecord[], how: Match['how'], floor: number): Match | null => {
      let m: Match | null = null
      for (const record of records) {
        const comparison = compare(piece.body, record, excerpt)
        if (comparison.score < floor) continue
        if (
          !m ||
          comparison.score > m.comparison.score + 1e-9 ||
          (Math.abs(comparison.score - m.comparison.score) < 1e-9 && rank(record.collection) < rank(m.record.collection))
        )
          m = { record, comparison, how }
      }
      return m
    }
    // A title match still needs some shared text: several poems share one title (绝句, 江南).
    // Last, a title held under another author's name (a book key such as 左传 against 左丘明) needs more of it.
    return (
      best(pool, 'title', 0.3) ??
      best(ofAuthor, 'text', 0.6) ??
      (anonymous ? null : best((this.byTitle.get(mine.base) ?? []).filter((r) => !ofAuthor.includes(r)), 'title', 0.6))
    )
  }
}

const rank = (c: string): number => {
  const i = PRIORITY.indexOf(c)
  return i < 0 ? PRIORITY.length : i
}

/**
 * Replaces the value of one field of the piece with the given key in the JSON text of a pieces file,
 * leaving every other byte as it was. Returns null when the piece or the field is not there.
 */
export function replaceField(json: string, key: string, field: string, value: string | null): string | null {
  const keyRe = new RegExp(`"key"\\s*:\\s*${escapeRe(JSON.stringify(key))}`)
  const at = keyRe.exec(json)
  if (!at) return null
  const start = objectStart(json, at.index)
  if (start < 0) return null
  const end = objectEnd(json, start)
  if (end < 0) return null
  const obj = json.slice(start, end)
  const fieldRe = new RegExp(`("${field}"\\s*:\\s*)(null|"(?:[^"\\\\]|\\\\.)*")`)
  const f = fieldRe.exec(obj)
  if (!f) return null
  const replaced = obj.slice(0, f.index) + (f[1] ?? '') + JSON.stringify(value) + obj.slice(f.index + f[0].length)
  return json.slice(0, start) + replaced + json.slice(end)
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Index of the "{" that opens the object holding position `at` (strings may contain braces). */
function objectStart(json: string, at: number): number {
  // Scan from the top so that braces inside strings are skipped.
  let depth = 0
  let open = -1
  const stack: number[] = []
  for (let i = 0; i < at; i++) {
    const c = json[i]
    if (c === '"') i = skipString(json, i)
    else if (c === '{') {
      stack.push(i)
      depth++
    } else if (c === '}') {
      stack.pop()
      depth--
    }
  }
  open = stack[stack.length - 1] ?? -1
  return depth >= 0 ? open : -1
}

function objectEnd(json: string, start: number): number {
  let depth = 0
  for (let i = start; i < json.length; i++) {
    const c = json[i]
    if (c === '"') i = skipString(json, i)
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return i + 1
  }
  return -1
}

function skipString(json: string, at: number): number {
  for (let i = at + 1; i < json.length; i++) {
    if (json[i] === '\\') i++
    else if (json[i] === '"') return i
  }
  return json.length
}

// ---- loading the package ----

interface Dist {
  dir: string
  convert: Convert
}

async function installPackage(): Promise<Dist> {
  const prefix = join(tmpdir(), 'gushiwen-import')
  const pkg = join(prefix, 'node_modules', 'chinese-poetry', 'package.json')
  const cc = join(prefix, 'node_modules', 'opencc-js', 'dist', 'esm', 'full.js')
  if (!existsSync(pkg) || !existsSync(cc)) {
    mkdirSync(prefix, { recursive: true })
    console.log(`installing chinese-poetry and opencc-js into ${prefix} …`)
    execFileSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', prefix, 'chinese-poetry', 'opencc-js'], { stdio: 'inherit' })
  }
  const mod = (await import(pathToFileURL(cc).href)) as { Converter: (o: { from: string; to: string }) => Convert }
  const conv = mod.Converter({ from: 't', to: 'cn' })
  return { dir: join(prefix, 'node_modules', 'chinese-poetry', 'dist'), convert: conv }
}

const readJson = (p: string): unknown => JSON.parse(readFileSync(p, 'utf8')) as unknown

type Raw = Record<string, unknown>
const asList = (v: unknown): Raw[] => (Array.isArray(v) ? (v as Raw[]) : [])
const strs = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
const str = (v: unknown): string => (typeof v === 'string' ? v : '')

export function loadLibrary(dist: Dist): Library {
  const lib = new Library()
  const { dir, convert } = dist
  const add = (collection: string, title: string, author: string, lines: string[], book = false): void => {
    lib.add({
      book,
      collection,
      title: convert(title).trim(),
      author: convert(author).trim(),
      lines: lines.map((l) => stripInlineNotes(convert(l))).filter((l) => l !== ''),
    })
  }
  const files = (sub: string, re: RegExp): string[] =>
    existsSync(join(dir, sub)) ? readdirSync(join(dir, sub)).filter((n) => re.test(n)).map((n) => join(dir, sub, n)) : []

  for (const f of files('quantangshi', /^poet\.tang\.\d+\.json$/))
    for (const r of asList(readJson(f))) add('全唐诗', str(r.title), str(r.author), strs(r.paragraphs))
  for (const f of files('quantangshi', /^poet\.song\.\d+\.json$/))
    for (const r of asList(readJson(f))) add('全宋诗', str(r.title), str(r.author), strs(r.paragraphs))
  for (const f of files('quantangshi', /^唐诗三百首\.json$/))
    for (const r of asList(readJson(f))) add('唐诗三百首', str(r.title), str(r.author), strs(r.paragraphs))
  for (const f of files('songci', /^ci\.song\.\d+\.json$/))
    for (const r of asList(readJson(f))) add('全宋词', str(r.rhythmic), str(r.author), strs(r.paragraphs))
  for (const f of files('songci', /^宋词三百首\.json$/))
    for (const r of asList(readJson(f))) add('宋词三百首', str(r.rhythmic), str(r.author), strs(r.paragraphs))
  for (const f of files('shijing', /\.json$/))
    for (const r of asList(readJson(f))) add('诗经', str(r.title), '诗经', strs(r.content))
  for (const f of files('chuci', /\.json$/))
    for (const r of asList(readJson(f))) add('楚辞', str(r.title), str(r.author), strs(r.content))
  for (const f of files('caocaoshiji', /\.json$/))
    for (const r of asList(readJson(f))) add('曹操诗集', str(r.title), '曹操', strs(r.paragraphs))
  for (const f of files('nalanxingde', /\.json$/))
    for (const r of asList(readJson(f))) add('纳兰性德诗集', str(r.title), str(r.author), strs(r.para))
  for (const f of files('wudaishici/nantang', /^poetrys\.json$/))
    for (const r of asList(readJson(f))) add('南唐二主词', str(r.title), str(r.author), strs(r.paragraphs))
  for (const f of files('wudaishici/huajianji', /juan\.json$/))
    for (const r of asList(readJson(f))) add('花间集', str(r.title), str(r.author), strs(r.paragraphs))
  for (const f of files('yuanqu', /\.json$/))
    for (const r of asList(readJson(f))) {
      // A record chains several 小令 under "套数・宫调/曲牌"; the title part before "・" names the piece.
      add('元曲', str(r.title).split('・')[0] ?? '', str(r.author), strs(r.paragraphs))
    }
  // 论语 and 孟子 have no usable piece boundaries: each book is one record, searched by text.
  for (const f of files('lunyu', /\.json$/)) add('论语', '论语', '孔子', asList(readJson(f)).flatMap((r) => strs(r.paragraphs)), true)
  for (const f of files('sishuwujing', /^mengzi\.json$/)) add('孟子', '孟子', '孟子', asList(readJson(f)).flatMap((r) => strs(r.paragraphs)), true)
  const mengxue = (file: string, collection: string): void => {
    const p = join(dir, 'mengxue', file)
    if (!existsSync(p)) return
    const top = readJson(p) as Raw
    for (const group of asList(top.content))
      for (const r of asList(group.content)) {
        // a set of poems nests its members: paragraphs: [{ subchapter: "其一", paragraphs: [...] }, …]
        const subs = asList(r.paragraphs).filter((x) => typeof x === 'object')
        if (subs.length) for (const sub of subs) add(collection, `${str(r.chapter)} ${str(sub.subchapter)}`, str(r.author), strs(sub.paragraphs))
        else add(collection, str(r.chapter), str(r.author), strs(r.paragraphs))
      }
  }
  mengxue('tangshisanbaishou.json', '唐诗三百首')
  mengxue('qianjiashi.json', '千家诗')
  mengxue('guwenguanzhi.json', '古文观止')
  return lib
}

// ---- the run ----

interface PieceFile {
  path: string
  name: string
  text: string
  pieces: OurPiece[]
}

function loadOurs(root: string): { files: PieceFile[]; authorNames: Map<string, string> } {
  const files: PieceFile[] = []
  const pdir = join(root, 'pieces')
  for (const n of existsSync(pdir) ? readdirSync(pdir).filter((f) => f.endsWith('.json')).sort() : []) {
    const path = join(pdir, n)
    const text = readFileSync(path, 'utf8')
    try {
      files.push({ path, name: `pieces/${n}`, text, pieces: asList(JSON.parse(text)).map((r) => ({ key: str(r.key), title: str(r.title), author: str(r.author), body: str(r.body), source: typeof r.source === 'string' ? r.source : null })) })
    } catch (e) {
      console.error(`pieces/${n}: skipped, invalid JSON: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  const authorNames = new Map<string, string>()
  const adir = join(root, 'authors')
  for (const n of existsSync(adir) ? readdirSync(adir).filter((f) => f.endsWith('.json')) : []) {
    try {
      for (const a of asList(readJson(join(adir, n)))) authorNames.set(str(a.key), str(a.name))
    } catch {
      // an unfinished authors file only costs us the display-name lookup
    }
  }
  return { files, authorNames }
}

async function main(): Promise<void> {
  const writeMissing = process.argv.includes('--write-missing')
  const at = process.argv.indexOf('--data')
  const root = at > 0 && process.argv[at + 1] ? process.argv[at + 1]! : join(dirname(fileURLToPath(import.meta.url)), '..', 'data')
  const onlyAt = process.argv.indexOf('--only')
  const only = onlyAt > 0 ? (process.argv[onlyAt + 1] ?? '') : ''
  const dist = await installPackage()
  const t0 = Date.now()
  const lib = loadLibrary(dist)
  console.log(`loaded ${lib.size} collection records in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  const { files, authorNames } = loadOurs(root)

  const same: string[] = []
  const differing: string[] = []
  const missing: string[] = []
  let total = 0
  for (const file of files) {
    let text = file.text
    for (const p of file.pieces) {
      total++
      const match = lib.find(p, authorNames.get(p.author) ?? p.author)
      if (!match) {
        missing.push(`- \`${p.key}\` (${file.name})${p.source ? `: not found, though its source says ${p.source}` : ''}`)
        continue
      }
      const { record, comparison, how } = match
      if (p.source !== record.collection) text = replaceField(text, p.key, 'source', record.collection) ?? text
      if (writeMissing && p.body.trim() === '') {
        const body = record.lines.map((l) => `<p>${l}</p>`).join('')
        text = replaceField(text, p.key, 'body', body) ?? text
      }
      const head = `\`${p.key}\` — ${record.collection}《${record.title.split('\t')[0]?.trim()}》${record.author}${how === 'text' ? ' (matched by text; the collection\'s title differs)' : ''}`
      if (comparison.diffs.length === 0 && comparison.extra.length === 0) {
        same.push(`- ${head}`)
        continue
      }
      const lines = [`### ${head}`, '']
      for (const d of comparison.diffs) lines.push(d.theirs ? `- ours: ${d.ours}<br>collection: ${d.theirs}` : `- ours only: ${d.ours}`)
      for (const e of comparison.extra) lines.push(`- collection only: ${e}`)
      differing.push(lines.join('\n'))
    }
    const base = file.name.slice('pieces/'.length)
    if (text !== file.text && base.startsWith(only)) writeFileSync(file.path, text)
  }
  const report = [
    '# Import report',
    '',
    `Our pieces looked up in the chinese-poetry collections (${new Date().toISOString().slice(0, 10)}). The school text wins: each difference below is for a teacher or developer to check against the textbook, not to copy.`,
    '',
    `Pieces: ${total}; found: ${same.length + differing.length} (identical: ${same.length}, with differences: ${differing.length}); not found: ${missing.length}.`,
    '',
    '## Differences',
    '',
    differing.join('\n\n') || 'None.',
    '',
    '## Not found',
    '',
    missing.join('\n') || 'None.',
    '',
    '## Found, identical sentence by sentence',
    '',
    same.join('\n') || 'None.',
    '',
  ].join('\n')
  writeFileSync(join(root, 'import-report.md'), report)
  console.log(`pieces ${total}, found ${same.length + differing.length}, differing ${differing.length}, not found ${missing.length}`)
  console.log(`wrote ${join(root, 'import-report.md')}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
