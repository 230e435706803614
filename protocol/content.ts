// The content endpoints: catalogue, pieces, authors, search, marks and the reading and practice aids.
import { body, bool, exact, int, list, str, text, textOrNull } from './schema.ts'

/**
 * An array schema that limits how many items a request may list and, through text(64), each item.
 * There is no minimum, so an empty array passes. The const type parameter keeps the limit as a
 * literal in the schema's type. The section endpoint, for example, takes up to 32 versions and 64
 * grades.
 */
const texts = <const N extends number>(maxItems: N) => ({ type: 'array', maxItems, items: text(64) }) as const
/**
 * Looser than the uid of the member, class and recording tables, which is a required string of 1
 * to 64 characters. Here only saveFlag lists it as required; the other endpoints accept a body
 * without it. Adding it to their required lists would refuse such requests.
 */
const uid = textOrNull(64)

/**
 * One piece inside a lesson. The search answer spells out these same fields again beside those of
 * the lesson, because its results are flat, so a field added here does not reach search by itself.
 */
const courseContent = exact({ contentId: str, poetId: str, ear: str, name: str, plate: str, topic: str, isfavorite: bool })
/**
 * Lessons with their pieces nested in content. Both the course and the flag endpoint answer with
 * this schema, so a change here alters both.
 */
const course = list(exact({ grade: str, lesson: str, title: str, version: str, sort: int, _id: str, content: list(courseContent) }))

/** The kinds of 文言知识, in the order the detail page shows them. */
export const WENYAN_KINDS = ['通假字', '古今异义', '一词多义', '词类活用', '特殊句式'] as const

/**
 * Each key is what the app's client asks by, and each path is relative to /v2/. The table is
 * spread first into the common endpoints table, so a later table using the same key would replace
 * the entry here without an error. `as const` keeps paths, statuses and enums as literals, which
 * the derived body and answer types and the check against Endpoint depend on. An entry marked
 * plain answers with text, so saveFlag's 'true' and 'false' are strings and not JSON booleans.
 */
export const content = {
  section: {
    path: 'poem/fetchMeteApp',
    status: 201,
    request: body({ version: texts(32), grade: texts(64), uid }, ['version', 'grade']),
    answer: list(exact({ version: str, grade: str, sum: int, mark: int })),
  },
  course: {
    path: 'poem/fetchCourseApp',
    status: 201,
    request: body({ grade: texts(64), version: textOrNull(32), poetId: textOrNull(64), uid }, ['grade']),
    answer: course,
  },
  poet: {
    path: 'poem/fetchPoetApp',
    status: 201,
    request: body({ section: text(16), uid }, ['section']),
    answer: list(exact({ id: str, name: str, ear: str, num: int, sort: int })),
  },
  detail: {
    path: 'poem/fetchContentByIdApp',
    status: 201,
    request: body({ contentId: textOrNull(64), uid }, ['contentId']),
    answer: exact({ poetId: str, ear: str, name: str, plate: str, topic: str, body: str, align: bool, notes: str, translate: str, analysis: str }),
  },
  flag: { path: 'poem/fetchFlagApp', status: 201, request: body({ uid }), answer: course },
  saveFlag: {
    path: 'poem/saveFlagApp',
    status: 201,
    request: body({ uid, courseId: textOrNull(64), contentId: textOrNull(64), isMark: bool }, ['uid', 'contentId', 'isMark']),
    // Whether the piece is marked now, as plain text.
    answer: { type: 'string', enum: ['true', 'false'] },
    plain: true,
  },
  author: {
    path: 'poem/fetchPoetOneApp',
    status: 201,
    request: body({ poetId: textOrNull(64), uid }, ['poetId']),
    answer: exact({ ear: str, name: str, intro: str, gallery: str }),
  },
  search: {
    path: 'poem/searchApp',
    status: 201,
    request: body({ keyword: textOrNull(100), uid }, ['keyword']),
    answer: list(
      exact({
        _id: str, grade: str, lesson: str, version: str, title: str, contentId: str, poetId: str,
        ear: str, name: str, plate: str, topic: str, isfavorite: bool,
      }),
    ),
  },
  questions: {
    path: 'practice/questions',
    status: 201,
    request: body({ contentId: text(64), uid }, ['contentId']),
    // lead and loans are sent only when a question has them (older apps read the three required keys alone).
    answer: list({
      ...exact({ id: str, ask: str, answer: list(str), lead: str, loans: list(exact({ char: str, means: str })) }),
      required: ['id', 'ask', 'answer'],
    }),
  },
  pinyin: {
    path: 'poem/fetchPinyinApp',
    status: 201,
    request: body({ contentId: textOrNull(64), uid }, ['contentId']),
    answer: exact({ text: str, pinyin: list(str), startOn: bool }),
  },
  wenyan: {
    path: 'poem/wenyan',
    status: 201,
    request: body({ contentId: text(64), uid }, ['contentId']),
    answer: list(
      exact({
        kind: { type: 'string', enum: WENYAN_KINDS },
        line: str,
        word: str,
        at: int,
        gloss: str,
        to: str,
        now: str,
        use: str,
        form: str,
        also: list(exact({ title: str, line: str, gloss: str })),
      }),
    ),
  },
  exam: {
    path: 'poem/exam',
    status: 201,
    request: body({ contentId: { type: 'string', minLength: 1, maxLength: 64 }, uid }, ['contentId']),
    answer: exact({
      miswrites: list(exact({ word: str, char: str, wrong: str, line: str })),
      famous: list(exact({ kind: { enum: ['主旨句', '名句'] }, lines: list(str), text: str })),
    }),
  },
} as const
