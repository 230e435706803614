import { asObject, readObjectList, readText, readTextList, type JsonObject } from './json'

/** A character pupils commonly miswrite in a piece: `char` of `word` (in the school `line`), written as `wrong`. */
export class Miswrite {
  readonly word?: string
  readonly char?: string
  readonly wrong?: string
  readonly line?: string

  constructor(fields: { word?: string; char?: string; wrong?: string; line?: string }) {
    this.word = fields.word
    this.char = fields.char
    this.wrong = fields.wrong
    this.line = fields.line
  }

  static fromJson(json: JsonObject): Miswrite {
    return new Miswrite({ word: readText(json, 'word'), char: readText(json, 'char'), wrong: readText(json, 'wrong'), line: readText(json, 'line') })
  }
}

/** One of a piece's most-examined line groups: `lines` as the question bank writes them, `text` as printed. */
export class Famous {
  readonly kind?: string
  readonly lines?: readonly string[]
  readonly text?: string

  constructor(fields: { kind?: string; lines?: readonly string[]; text?: string }) {
    this.kind = fields.kind
    this.lines = fields.lines
    this.text = fields.text
  }

  static fromJson(json: JsonObject): Famous {
    return new Famous({ kind: readText(json, 'kind'), lines: readTextList(json, 'lines'), text: readText(json, 'text') })
  }
}

/** A piece's 易错字 and 名句. */
export class ExamAids {
  constructor(
    readonly miswrites: readonly Miswrite[],
    readonly famous: readonly Famous[],
  ) {}

  get empty(): boolean {
    return this.miswrites.length === 0 && this.famous.length === 0
  }

  static fromJson(json: unknown): ExamAids {
    const o = asObject(json, '$')
    return new ExamAids(readObjectList(o, 'miswrites', Miswrite.fromJson), readObjectList(o, 'famous', Famous.fromJson))
  }
}
