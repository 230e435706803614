import type { FastifyInstance, FastifyReply } from 'fastify'
import { pickEncoding, type AnswerCache, type Encoded } from './answer-cache.ts'
import type { Members } from './members.ts'
import { answers, errorAnswer, requests } from './schemas.ts'
import type { QuestionBank } from './question-bank.ts'
import type { ContentStore, MarksStore, MembersStore } from './store/store.ts'

export interface Stores {
  content: ContentStore
  marks: MarksStore
  questions: QuestionBank
  membersStore: MembersStore
  members: Members
  answers: AnswerCache
  now: () => number
}

type Uid = string | null | undefined

/** The bodies as their schemas let them through. */
interface Bodies {
  section: { version: string[]; grade: string[]; uid?: Uid }
  poet: { section: string; uid?: Uid }
  course: { grade: string[]; version?: string | null; poetId?: string | null; uid?: Uid }
  flag: { uid?: Uid }
  detail: { contentId: string | null; uid?: Uid }
  author: { poetId: string | null; uid?: Uid }
  search: { keyword: string | null; uid?: Uid }
  saveFlag: { uid: string | null; courseId?: string | null; contentId: string | null; isMark: boolean }
  smsVerify: { mobile: string }
  login: { mobile: string; pwd: string }
  loginSms: { mobile: string; vcode: string }
  questions: { contentId: string; uid?: Uid }
}
type Body<K extends keyof Bodies> = Bodies[K]

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message })
}

/** The service's JSON endpoints under /v2/. */
export function registerRoutes(app: FastifyInstance, s: Stores): void {
  const errors = { 400: errorAnswer, 401: errorAnswer, 403: errorAnswer, 404: errorAnswer, 429: errorAnswer }
  const post = <K extends keyof typeof requests>(
    path: string,
    key: K,
    answer: object | undefined,
    handler: (body: Body<K>, reply: FastifyReply, ip: string, accept: string | undefined) => unknown,
  ) =>
    app.post(
      `/v2/${path}`,
      { schema: { body: requests[key], response: answer ? { 200: answer, 201: answer, ...errors } : errors } },
      (request, reply) => handler(request.body as Body<K>, reply, request.ip, request.headers['accept-encoding']),
    )
  // A ready-made answer goes out as it is, compressed once for everyone.
  const send = (reply: FastifyReply, accept: string | undefined, e: Encoded) => {
    const encoding = pickEncoding(accept, e)
    reply.code(201).type('application/json; charset=utf-8')
    if (e.br) reply.header('vary', 'accept-encoding')
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(encoding ? e[encoding] : e.json)
  }

  // A uid that names no member simply has no marks.
  const uidOf = (uid: Uid) => uid ?? null

  post('poem/fetchMeteApp', 'section', answers.section, async (b, reply, _ip, accept) =>
    send(reply, accept, await s.answers.section(b.version, b.grade, uidOf(b.uid))),
  )
  post('poem/fetchPoetApp', 'poet', answers.poet, async (b, reply, _ip, accept) => send(reply, accept, await s.answers.poets(b.section)))
  post('poem/fetchCourseApp', 'course', answers.course, async (b, reply, _ip, accept) => {
    // Without an author, the edition narrows the grades; with one, the edition is not sent.
    const poetId = b.poetId ?? null
    const version = poetId === null ? (b.version ?? null) : null
    return send(reply, accept, await s.answers.courses(b.grade, version, poetId, uidOf(b.uid)))
  })
  post('poem/fetchFlagApp', 'flag', answers.course, async (b, reply) => {
    const member = b.uid ? await s.membersStore.byId(b.uid) : undefined
    return reply.code(201).send(member ? await s.marks.flag(member.id) : [])
  })
  post('poem/fetchContentByIdApp', 'detail', answers.detail, async (b, reply, _ip, accept) => {
    const content = b.contentId === null ? undefined : await s.answers.detail(b.contentId)
    if (!content) return fail(reply, 404, 'Not Found', 'no such piece')
    return send(reply, accept, content)
  })
  post('poem/fetchPoetOneApp', 'author', answers.author, async (b, reply, _ip, accept) => {
    const author = b.poetId === null ? undefined : await s.answers.author(b.poetId)
    if (!author) return fail(reply, 404, 'Not Found', 'no such author')
    return send(reply, accept, author)
  })
  post('poem/searchApp', 'search', answers.search, async (b, reply, _ip, accept) =>
    b.keyword === null ? reply.code(201).send([]) : send(reply, accept, await s.answers.searchHits(b.keyword, uidOf(b.uid))),
  )
  post('practice/questions', 'questions', answers.questions, (b, reply) => {
    const questions = s.questions.forPiece(b.contentId)
    if (!questions) return fail(reply, 404, 'Not Found', 'no such piece')
    return reply.code(201).send(questions)
  })
  post('poem/saveFlagApp', 'saveFlag', undefined, async (b, reply) => {
    if (b.uid === null) return fail(reply, 401, 'Unauthorized', 'log in to mark')
    const member = await s.membersStore.byId(b.uid)
    if (!member) return fail(reply, 403, 'Forbidden', 'unknown member')
    if (b.contentId === null || (await s.content.unknownPiece([b.contentId])) !== undefined) return fail(reply, 404, 'Not Found', 'no such piece')
    const lessonId = b.courseId ?? null
    if (lessonId !== null && !(await s.content.lessonHolds(lessonId, b.contentId))) {
      return fail(reply, 404, 'Not Found', 'no such piece in that lesson')
    }
    const marked = await s.marks.save(member.id, b.contentId, lessonId, b.isMark, s.now())
    return reply.code(201).type('text/plain; charset=utf-8').send(marked ? 'true' : 'false')
  })

  post('member-sms-verify', 'smsVerify', undefined, async (b, reply, ip) => {
    const refused = await s.members.requestCode(b.mobile, ip)
    if (refused === 'too-soon') return fail(reply, 429, 'Too Many Requests', 'a code was sent less than a minute ago')
    if (refused === 'client-cap') return fail(reply, 429, 'Too Many Requests', 'too many codes requested, try later')
    if (refused === 'mobile-cap') return fail(reply, 429, 'Too Many Requests', 'too many codes for this mobile today, try tomorrow')
    return reply.code(201).type('text/plain; charset=utf-8').send('true')
  })
  post('member/login-sms', 'loginSms', answers.member, async (b, reply) => {
    const member = await s.members.loginSms(b.mobile, b.vcode)
    if (!member) return fail(reply, 401, 'Unauthorized', 'wrong or expired code')
    return reply.code(200).send({ _id: member.id })
  })
  post('member/login', 'login', answers.member, async (b, reply, ip) => {
    const member = await s.members.loginPassword(b.mobile, b.pwd, ip)
    if (member === 'throttled') return fail(reply, 429, 'Too Many Requests', 'too many failed logins, try later')
    if (member === 'busy') return fail(reply, 429, 'Too Many Requests', 'too many logins at once, try again shortly')
    if (!member) return fail(reply, 401, 'Unauthorized', 'wrong mobile or password')
    return reply.code(200).send({ _id: member.id })
  })
}
