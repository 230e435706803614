import { asObject, convertObjects, readInt, readText } from './json'

// Integer fields are bigint: exact for every 64-bit value the service may send.

/** One author in the author tab's list. */
export class Poet {
  readonly poetId?: string
  readonly name?: string
  readonly ear?: string
  readonly num?: bigint

  constructor(fields: { poetId: string | undefined; name: string | undefined; ear: string | undefined; num: bigint | undefined }) {
    this.poetId = fields.poetId
    this.name = fields.name
    this.ear = fields.ear
    this.num = fields.num
  }

  static fromJson(json: unknown): Poet {
    const o = asObject(json, '$')
    const poetId = readText(o, 'id')
    const name = readText(o, 'name')
    const ear = readText(o, 'ear')
    const num = readInt(o, 'num')
    readInt(o, 'sort') // checked, not kept
    return new Poet({ poetId, name, ear, num })
  }
}

export class PoetList {
  constructor(readonly items: Poet[]) {}

  static fromJson(json: unknown): PoetList {
    return new PoetList(convertObjects(json, '$', Poet.fromJson))
  }
}
