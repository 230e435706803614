import { asObject, convertObjects, readInt, readObjectList, readText } from './json'

/** Another required piece where the word has another sense. */
export class WenyanAlso {
  constructor(readonly title: string, readonly line: string, readonly gloss: string) {}

  static fromJson(json: unknown): WenyanAlso {
    const o = asObject(json, '$')
    return new WenyanAlso(readText(o, 'title') ?? '', readText(o, 'line') ?? '', readText(o, 'gloss') ?? '')
  }
}

/**
 * One 文言知识 entry of a piece: a line of the school text, the word in question at code point `at`
 * (-1 for none), our gloss, and what its kind adds: the character a 通假字 stands for (`to`), a word's
 * sense today (`now`), how a word is used (`use`), a sentence's form (`form`).
 */
export class WenyanEntry {
  readonly kind: string
  readonly line: string
  readonly word: string
  readonly at: number
  readonly gloss: string
  readonly to: string
  readonly now: string
  readonly use: string
  readonly form: string
  readonly also: readonly WenyanAlso[]

  constructor(f: Omit<WenyanEntry, never>) {
    this.kind = f.kind
    this.line = f.line
    this.word = f.word
    this.at = f.at
    this.gloss = f.gloss
    this.to = f.to
    this.now = f.now
    this.use = f.use
    this.form = f.form
    this.also = f.also
  }

  static fromJson(json: unknown): WenyanEntry {
    const o = asObject(json, '$')
    const text = (key: string) => readText(o, key) ?? ''
    return new WenyanEntry({
      kind: text('kind'),
      line: text('line'),
      word: text('word'),
      at: Number(readInt(o, 'at') ?? -1n),
      gloss: text('gloss'),
      to: text('to'),
      now: text('now'),
      use: text('use'),
      form: text('form'),
      also: readObjectList(o, 'also', WenyanAlso.fromJson),
    })
  }

  static listFromJson(json: unknown): WenyanEntry[] {
    return convertObjects(json, '$', WenyanEntry.fromJson)
  }
}
