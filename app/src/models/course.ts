import { asObject, convertObjects, readBool, readInt, readObjectList, readText } from './json'

// Integer fields are bigint: exact for every 64-bit value the service may send.

/** One poem inside a lesson. */
export class CourseContent {
  readonly contentId?: string
  readonly poetId?: string
  readonly ear?: string
  readonly name?: string
  readonly topic?: string
  readonly plate?: string
  readonly isfavorite?: boolean

  constructor(fields: {
    contentId: string | undefined
    poetId: string | undefined
    ear: string | undefined
    name: string | undefined
    topic: string | undefined
    plate: string | undefined
    isfavorite: boolean | undefined
  }) {
    this.contentId = fields.contentId
    this.poetId = fields.poetId
    this.ear = fields.ear
    this.name = fields.name
    this.topic = fields.topic
    this.plate = fields.plate
    this.isfavorite = fields.isfavorite
  }

  static fromJson(json: unknown): CourseContent {
    const o = asObject(json, '$')
    const contentId = readText(o, 'contentId')
    const poetId = readText(o, 'poetId')
    const ear = readText(o, 'ear')
    const name = readText(o, 'name')
    const plate = readText(o, 'plate')
    const topic = readText(o, 'topic')
    const isfavorite = readBool(o, 'isfavorite')
    return new CourseContent({ contentId, poetId, ear, name, topic, plate, isfavorite })
  }
}

/** One lesson with its poems. `content` is required; its elements may be replaced (a mark change). */
export class Course {
  readonly grade?: string
  readonly lesson?: string
  readonly title?: string
  readonly version?: string
  readonly sort?: bigint
  readonly id?: string
  readonly content: CourseContent[]

  constructor(fields: {
    grade: string | undefined
    lesson: string | undefined
    title: string | undefined
    version: string | undefined
    sort: bigint | undefined
    id: string | undefined
    content: CourseContent[]
  }) {
    this.grade = fields.grade
    this.lesson = fields.lesson
    this.title = fields.title
    this.version = fields.version
    this.sort = fields.sort
    this.id = fields.id
    this.content = fields.content
  }

  static fromJson(json: unknown): Course {
    const o = asObject(json, '$')
    const content = readObjectList(o, 'content', CourseContent.fromJson)
    const grade = readText(o, 'grade')
    const lesson = readText(o, 'lesson')
    const title = readText(o, 'title')
    const version = readText(o, 'version')
    const sort = readInt(o, 'sort')
    const id = readText(o, '_id')
    return new Course({ grade, lesson, title, version, sort, id, content })
  }

  /** The identifier goes out as "id"; the poems are left out. */
  toJson(): {
    grade: string | null
    lesson: string | null
    title: string | null
    version: string | null
    sort: bigint | null
    id: string | null
  } {
    return {
      grade: this.grade ?? null,
      lesson: this.lesson ?? null,
      title: this.title ?? null,
      version: this.version ?? null,
      sort: this.sort ?? null,
      id: this.id ?? null,
    }
  }
}

export class CourseList {
  constructor(readonly items: Course[]) {}

  static fromJson(json: unknown): CourseList {
    return new CourseList(convertObjects(json, '$', Course.fromJson))
  }
}
