import { asObject, convertObjects, readObjectList, readText, readTextList, type JsonObject } from './json'

/** A 通假字 of the school text (`char`, 具) and the character it stands for (`means`, 俱). */
export class Loan {
  readonly char?: string
  readonly means?: string

  constructor(fields: { char: string | undefined; means: string | undefined }) {
    this.char = fields.char
    this.means = fields.means
  }

  static fromJson(json: JsonObject): Loan {
    return new Loan({ char: readText(json, 'char'), means: readText(json, 'means') })
  }
}

/**
 * A 理解性默写 question: `ask` holds one blank (a run of underscores) per line of `answer`, and each
 * line is written exactly as the school text prints it. `id` stays while the lines stay. `lead` opens the
 * first line and may be left out (至若 of 至若春和景明); `loans` are the 通假字 of the lines.
 */
export class Question {
  readonly id?: string
  readonly ask?: string
  readonly answer?: readonly string[]
  readonly lead?: string
  readonly loans: readonly Loan[]

  constructor(fields: {
    id: string | undefined
    ask: string | undefined
    answer: readonly string[] | undefined
    lead?: string | undefined
    loans?: readonly Loan[]
  }) {
    this.id = fields.id
    this.ask = fields.ask
    this.answer = fields.answer
    this.lead = fields.lead
    this.loans = fields.loans ?? []
  }

  /** The question's text cut at its blanks: one more part than there are blanks. */
  get parts(): string[] {
    return (this.ask ?? '').split(/_{2,}/)
  }

  static fromJson(json: unknown): Question {
    const o = asObject(json, '$')
    const id = readText(o, 'id')
    const ask = readText(o, 'ask')
    const answer = readTextList(o, 'answer')
    const lead = readText(o, 'lead')
    // Older services send no loans.
    const loans = o.loans === undefined || o.loans === null ? [] : readObjectList(o, 'loans', Loan.fromJson)
    return new Question({ id, ask, answer, lead, loans })
  }
}

/** The questions of one piece, in the order written. */
export class QuestionList {
  constructor(readonly items: Question[]) {}

  static fromJson(json: unknown): QuestionList {
    return new QuestionList(convertObjects(json, '$', Question.fromJson))
  }
}
