/** Request bodies as the app sends them: no coercion, no unknown keys (see app.ts's Ajv settings). */

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const textOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const
const texts = (maxItems: number) => ({ type: 'array', maxItems, items: text(64) }) as const
const uid = textOrNull(64)
const mobile = { type: 'string', pattern: '^[0-9]{11}$' } as const

function body(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const
}

export const requests = {
  section: body({ version: texts(32), grade: texts(64), uid }, ['version', 'grade']),
  poet: body({ section: text(16), uid }, ['section']),
  course: body({ grade: texts(64), version: textOrNull(32), poetId: textOrNull(64), uid }, ['grade']),
  flag: body({ uid }),
  detail: body({ contentId: textOrNull(64), uid }, ['contentId']),
  author: body({ poetId: textOrNull(64), uid }, ['poetId']),
  search: body({ keyword: textOrNull(100), uid }, ['keyword']),
  saveFlag: body(
    { uid, courseId: textOrNull(64), contentId: textOrNull(64), isMark: { type: 'boolean' } },
    ['uid', 'contentId', 'isMark'],
  ),
  smsVerify: body({ mobile }, ['mobile']),
  login: body({ mobile, pwd: { type: 'string', minLength: 1, maxLength: 256 } }, ['mobile', 'pwd']),
  loginSms: body({ mobile, vcode: { type: 'string', pattern: '^[0-9]{6}$' } }, ['mobile', 'vcode']),
  questions: body({ contentId: text(64), uid }, ['contentId']),
} as const

// Answers: fixed keys and types, so that nothing extra ever leaks into a record.
const str = { type: 'string' } as const
const int = { type: 'integer' } as const
const bool = { type: 'boolean' } as const
const obj = (properties: Record<string, object>) =>
  ({ type: 'object', additionalProperties: false, properties, required: Object.keys(properties) }) as const

const courseContent = obj({ contentId: str, poetId: str, ear: str, name: str, plate: str, topic: str, isfavorite: bool })

export const answers = {
  section: { type: 'array', items: obj({ version: str, grade: str, sum: int, mark: int }) },
  poet: { type: 'array', items: obj({ id: str, name: str, ear: str, num: int, sort: int }) },
  course: {
    type: 'array',
    items: obj({ grade: str, lesson: str, title: str, version: str, sort: int, _id: str, content: { type: 'array', items: courseContent } }),
  },
  detail: obj({ poetId: str, ear: str, name: str, plate: str, topic: str, body: str, align: bool, notes: str, translate: str, analysis: str }),
  author: obj({ ear: str, name: str, intro: str, gallery: str }),
  search: {
    type: 'array',
    items: obj({
      _id: str, grade: str, lesson: str, version: str, title: str, contentId: str, poetId: str,
      ear: str, name: str, plate: str, topic: str, isfavorite: bool,
    }),
  },
  member: obj({ _id: str }),
  // lead and loans are sent only when a question has them (older apps read the three required keys alone).
  questions: {
    type: 'array',
    items: {
      ...obj({ id: str, ask: str, answer: { type: 'array', items: str }, lead: str, loans: { type: 'array', items: obj({ char: str, means: str }) } }),
      required: ['id', 'ask', 'answer'],
    },
  },
} as const

export const errorAnswer = obj({ error: str, message: str })
