import { asObject, convertObjects, readInt, readText } from './json'

// Integer fields are bigint: exact for every 64-bit value the service may send.

/** Statistics of one textbook grade: its poems and how many of them the user has marked. */
export class Mete {
  readonly version?: string
  readonly grade?: string
  readonly sum?: bigint
  readonly mark?: bigint

  constructor(fields: { version: string | undefined; grade: string | undefined; sum: bigint | undefined; mark: bigint | undefined }) {
    this.version = fields.version
    this.grade = fields.grade
    this.sum = fields.sum
    this.mark = fields.mark
  }

  static fromJson(json: unknown): Mete {
    const o = asObject(json, '$')
    const version = readText(o, 'version')
    const grade = readText(o, 'grade')
    const sum = readInt(o, 'sum')
    const mark = readInt(o, 'mark')
    return new Mete({ version, grade, sum, mark })
  }

  toJson(): { version: string | null; grade: string | null; sum: bigint | null; mark: bigint | null } {
    return { version: this.version ?? null, grade: this.grade ?? null, sum: this.sum ?? null, mark: this.mark ?? null }
  }
}

export class MeteList {
  constructor(readonly items: Mete[]) {}

  static fromJson(json: unknown): MeteList {
    return new MeteList(convertObjects(json, '$', Mete.fromJson))
  }
}
