import { asObject, readText } from './json'

/** One author in full: introduction and main works. */
export class Author {
  readonly ear?: string
  readonly name?: string
  readonly intro?: string
  readonly gallery?: string

  constructor(fields: { ear: string | undefined; name: string | undefined; intro: string | undefined; gallery: string | undefined }) {
    this.ear = fields.ear
    this.name = fields.name
    this.intro = fields.intro
    this.gallery = fields.gallery
  }

  static fromJson(json: unknown): Author {
    const o = asObject(json, '$')
    const ear = readText(o, 'ear')
    const name = readText(o, 'name')
    const intro = readText(o, 'intro')
    const gallery = readText(o, 'gallery')
    return new Author({ ear, name, intro, gallery })
  }
}
