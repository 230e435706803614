import { asObject, readBool, readInt, readObjectList, readText, type JsonObject } from './json'

/** One device signed in to the member's account. */
export class SignedInDevice {
  readonly id?: string
  readonly device?: string
  /** When it was last used, in ms since the epoch. */
  readonly lastUsed?: number
  /** This device (本机). */
  readonly current?: boolean

  constructor(fields: { id: string | undefined; device: string | undefined; lastUsed: number | undefined; current: boolean | undefined }) {
    this.id = fields.id
    this.device = fields.device
    this.lastUsed = fields.lastUsed
    this.current = fields.current
  }

  static fromJson(json: JsonObject): SignedInDevice {
    const lastUsed = readInt(json, 'lastUsed')
    return new SignedInDevice({
      id: readText(json, 'id'),
      device: readText(json, 'device'),
      lastUsed: lastUsed === undefined ? undefined : Number(lastUsed),
      current: readBool(json, 'current'),
    })
  }
}

/** The member's account as `member/sessions` answers it; `_id` is the token to keep from now on. */
export class Account {
  readonly _id?: string
  readonly key?: string
  readonly mobile?: string
  readonly hasPassword?: boolean
  readonly sessions: readonly SignedInDevice[]

  constructor(fields: { _id: string | undefined; key: string | undefined; mobile: string | undefined; hasPassword: boolean | undefined; sessions: SignedInDevice[] }) {
    this._id = fields._id
    this.key = fields.key
    this.mobile = fields.mobile
    this.hasPassword = fields.hasPassword
    this.sessions = fields.sessions
  }

  static fromJson(json: unknown): Account {
    const o = asObject(json, '$')
    return new Account({
      _id: readText(o, '_id'),
      key: readText(o, 'key'),
      mobile: readText(o, 'mobile'),
      hasPassword: readBool(o, 'hasPassword'),
      sessions: readObjectList(o, 'sessions', SignedInDevice.fromJson),
    })
  }
}
