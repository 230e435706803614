import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sendEncoded, type AnswerCache, type Encoded } from './answer-cache.ts'
import { heavyCost, type HeavyBudget } from './heavy-budget.ts'
import type { Members } from './members.ts'
import { route } from './wire.ts'
import type { QuestionBank } from './question-bank.ts'
import { memberKey, type Sessions } from './sessions.ts'
import type { ContentStore, MarksStore, MembersStore } from './store/store.ts'

export interface Stores {
  content: ContentStore
  marks: MarksStore
  questions: QuestionBank
  membersStore: MembersStore
  members: Members
  sessions: Sessions
  answers: AnswerCache
  heavy: HeavyBudget
  now: () => number
}

type Uid = string | null | undefined

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message })
}

/** The service's content and login endpoints under /v2/. */
export function registerRoutes(app: FastifyInstance, s: Stores): void {
  const send = (reply: FastifyReply, request: FastifyRequest, e: Encoded) => sendEncoded(reply, request, e)

  // The protocol's uid is a session's token; one that has ended or names no one simply has no marks.
  const uidOf = (uid: Uid) => s.sessions.memberOf(uid)
  // These answers are kept encoded: nothing for the compression hook to do.
  const kept = { compress: false } as const

  route(app, 'section', async (b, request, reply) =>
    send(reply, request, await s.answers.section(b.version, b.grade, await uidOf(b.uid))), kept,
  )
  route(app, 'poet', async (b, request, reply) => send(reply, request, await s.answers.poets(b.section)), kept)
  route(app, 'course', async (b, request, reply) => {
    // Without an author, the edition narrows the grades; with one, the edition is not sent.
    const poetId = b.poetId ?? null
    const version = poetId === null ? (b.version ?? null) : null
    return send(reply, request, await s.answers.courses(b.grade, version, poetId, await uidOf(b.uid)))
  }, kept)
  route(app, 'flag', async (b, _request, reply) => {
    const memberId = await uidOf(b.uid)
    return reply.code(201).send(memberId !== null ? await s.marks.flag(memberId) : [])
  })
  route(app, 'detail', async (b, request, reply) => {
    const content = b.contentId === null ? undefined : await s.answers.detail(b.contentId)
    if (!content) return fail(reply, 404, 'Not Found', 'no such piece')
    return send(reply, request, content)
  }, kept)
  route(app, 'author', async (b, request, reply) => {
    const author = b.poetId === null ? undefined : await s.answers.author(b.poetId)
    if (!author) return fail(reply, 404, 'Not Found', 'no such author')
    return send(reply, request, author)
  }, kept)
  route(app, 'search', async (b, request, reply) => {
    if (b.keyword === null) return reply.code(201).send([])
    // One character is found in most of the texts: the dearest search and the longest answer.
    const single = Array.from(b.keyword.trim()).length === 1
    if (single && s.heavy.refuse(request.ip, reply)) return reply
    const hits = await s.answers.searchHits(b.keyword, await uidOf(b.uid))
    if (single) s.heavy.charge(request.ip, heavyCost(hits.json.length))
    return send(reply, request, hits)
  }, kept)
  route(app, 'questions', (b, _request, reply) => {
    const questions = s.questions.forPiece(b.contentId)
    if (!questions) return fail(reply, 404, 'Not Found', 'no such piece')
    return reply.code(201).send(questions)
  })
  route(app, 'saveFlag', async (b, _request, reply) => {
    if (b.uid === null) return fail(reply, 401, 'Unauthorized', 'log in to mark')
    const memberId = await uidOf(b.uid)
    if (memberId === null) return fail(reply, 403, 'Forbidden', 'unknown member')
    if (b.contentId === null || (await s.content.unknownPiece([b.contentId])) !== undefined) return fail(reply, 404, 'Not Found', 'no such piece')
    const lessonId = b.courseId ?? null
    if (lessonId !== null && !(await s.content.lessonHolds(lessonId, b.contentId))) {
      return fail(reply, 404, 'Not Found', 'no such piece in that lesson')
    }
    const marked = await s.marks.save(memberId, b.contentId, lessonId, b.isMark, s.now())
    return reply.code(201).type('text/plain; charset=utf-8').send(marked ? 'true' : 'false')
  })

  route(app, 'smsVerify', async (b, request, reply) => {
    const refused = await s.members.requestCode(b.mobile, request.ip, b.deviceToken)
    if (refused === 'too-soon') return fail(reply, 429, 'Too Many Requests', 'a code was sent less than a minute ago')
    if (refused === 'client-cap') return fail(reply, 429, 'Too Many Requests', 'too many codes requested, try later')
    if (refused === 'mobile-cap') return fail(reply, 429, 'Too Many Requests', 'too many codes for this mobile today, try tomorrow')
    return reply.code(201).type('text/plain; charset=utf-8').send('true')
  })
  // Every login is a new session: the app keeps its token in the protocol's uid; the key names the member to the app.
  const signedIn = async (reply: FastifyReply, request: FastifyRequest, memberId: string, mobile: string) =>
    reply.code(200).send({
      _id: (await s.sessions.start(memberId, request.headers['user-agent'])).token,
      key: memberKey(memberId),
      deviceToken: await s.members.deviceToken(mobile),
    })
  route(app, 'loginSms', async (b, request, reply) => {
    const member = await s.members.loginSms(b.mobile, b.vcode, b.deviceToken)
    if (!member) return fail(reply, 401, 'Unauthorized', 'wrong or expired code')
    return signedIn(reply, request, member.id, member.mobile)
  })
  route(app, 'login', async (b, request, reply) => {
    const member = await s.members.loginPassword(b.mobile, b.pwd, request.ip, b.deviceToken)
    if (member === 'throttled') return fail(reply, 429, 'Too Many Requests', 'too many failed logins, try later')
    if (member === 'busy') return fail(reply, 429, 'Too Many Requests', 'too many logins at once, try again shortly')
    if (!member) return fail(reply, 401, 'Unauthorized', 'wrong mobile or password')
    return signedIn(reply, request, member.id, member.mobile)
  })
}
