import { asObject, convertObjects, readBool, readText } from './json'

/** One search hit: a poem with its lesson. `id` is the lesson's, from "_id". */
export class Search {
  readonly id?: string
  readonly grade?: string
  readonly lesson?: string
  readonly version?: string
  readonly title?: string
  readonly contentId?: string
  readonly poetId?: string
  readonly ear?: string
  readonly name?: string
  readonly topic?: string
  readonly plate?: string
  readonly isfavorite?: boolean

  constructor(fields: {
    id: string | undefined
    grade: string | undefined
    lesson: string | undefined
    version: string | undefined
    title: string | undefined
    contentId: string | undefined
    poetId: string | undefined
    ear: string | undefined
    name: string | undefined
    topic: string | undefined
    plate: string | undefined
    isfavorite: boolean | undefined
  }) {
    this.id = fields.id
    this.grade = fields.grade
    this.lesson = fields.lesson
    this.version = fields.version
    this.title = fields.title
    this.contentId = fields.contentId
    this.poetId = fields.poetId
    this.ear = fields.ear
    this.name = fields.name
    this.topic = fields.topic
    this.plate = fields.plate
    this.isfavorite = fields.isfavorite
  }

  static fromJson(json: unknown): Search {
    const o = asObject(json, '$')
    const id = readText(o, '_id')
    const grade = readText(o, 'grade')
    const lesson = readText(o, 'lesson')
    const version = readText(o, 'version')
    const title = readText(o, 'title')
    const contentId = readText(o, 'contentId')
    const poetId = readText(o, 'poetId')
    const ear = readText(o, 'ear')
    const name = readText(o, 'name')
    const plate = readText(o, 'plate')
    const topic = readText(o, 'topic')
    const isfavorite = readBool(o, 'isfavorite')
    return new Search({ id, grade, lesson, version, title, contentId, poetId, ear, name, topic, plate, isfavorite })
  }
}

export class SearchList {
  constructor(readonly items: Search[]) {}

  static fromJson(json: unknown): SearchList {
    return new SearchList(convertObjects(json, '$', Search.fromJson))
  }
}
