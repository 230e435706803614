import { asObject, readBool, readText } from './json'

/** One poem in full. It has no identifier: the detail page knows it from its route. */
export class Content {
  readonly poetId?: string
  readonly ear?: string
  readonly name?: string
  readonly topic?: string
  readonly plate?: string
  /** HTML. */
  readonly body?: string
  readonly align?: boolean
  /** HTML. */
  readonly notes?: string
  /** HTML. */
  readonly translate?: string
  /** HTML. */
  readonly analysis?: string

  constructor(fields: {
    poetId: string | undefined
    ear: string | undefined
    name: string | undefined
    topic: string | undefined
    plate: string | undefined
    body: string | undefined
    align: boolean | undefined
    notes: string | undefined
    translate: string | undefined
    analysis: string | undefined
  }) {
    this.poetId = fields.poetId
    this.ear = fields.ear
    this.name = fields.name
    this.topic = fields.topic
    this.plate = fields.plate
    this.body = fields.body
    this.align = fields.align
    this.notes = fields.notes
    this.translate = fields.translate
    this.analysis = fields.analysis
  }

  static fromJson(json: unknown): Content {
    const o = asObject(json, '$')
    const poetId = readText(o, 'poetId')
    const ear = readText(o, 'ear')
    const name = readText(o, 'name')
    const plate = readText(o, 'plate')
    const topic = readText(o, 'topic')
    const align = readBool(o, 'align')
    const body = readText(o, 'body')
    const notes = readText(o, 'notes')
    const translate = readText(o, 'translate')
    const analysis = readText(o, 'analysis')
    return new Content({ poetId, ear, name, topic, plate, body, align, notes, translate, analysis })
  }
}
