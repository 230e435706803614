import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Members } from './members.ts'
import { passwordProblem } from './passwords.ts'
import { maskMobile, memberKey, type Sessions } from './sessions.ts'
import type { MembersStore } from './store/store.ts'
import { route } from './wire.ts'

function fail(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message })
}
const unknown = (reply: FastifyReply) => fail(reply, 401, 'Unauthorized', 'unknown member')

/** The logged-in member's own account: the login check, the devices, logout and the password. */
export function registerSessionRoutes(app: FastifyInstance, s: { sessions: Sessions; members: Members; membersStore: MembersStore }): void {
  // Also the app's check of a stored login at start: a member id from before sessions is exchanged here.
  route(app, 'sessions', async (b, request, reply) => {
    const current = await s.sessions.current(b.uid, request.headers['user-agent'])
    const member = current && (await s.membersStore.byId(current.caller.memberId))
    if (!current || !member) return unknown(reply)
    const here = current.caller.sessionId
    // This device first, then the others by their last use.
    const list = (await s.sessions.list(member.id)).sort((x, y) => Number(y.id === here) - Number(x.id === here))
    return reply.code(200).send({
      _id: current.token,
      key: memberKey(member.id),
      mobile: maskMobile(member.mobile),
      hasPassword: member.pwdHash !== null,
      sessions: list.map((x) => ({ id: x.id, device: x.device, lastUsed: x.lastUsed, current: x.id === here })),
    })
  })

  route(app, 'logout', async (b, _request, reply) => {
    const caller = await s.sessions.resolve(b.uid)
    if (!caller) return unknown(reply)
    const ended =
      b.all === true || caller.sessionId === null ? await s.sessions.endAll(caller.memberId) : Number(await s.sessions.end(caller.memberId, caller.sessionId))
    return reply.code(200).send({ ended })
  })

  route(app, 'sessionEnd', async (b, _request, reply) => {
    const caller = await s.sessions.resolve(b.uid)
    if (!caller) return unknown(reply)
    // Only the member's own sessions: another member's id is answered as no such session.
    if (!(await s.sessions.end(caller.memberId, b.id))) return fail(reply, 404, 'Not Found', 'no such session')
    return reply.code(200).send({ ended: 1 })
  })

  route(app, 'passwordCode', async (b, request, reply) => {
    const caller = await s.sessions.resolve(b.uid)
    const member = caller && (await s.membersStore.byId(caller.memberId))
    if (!member) return unknown(reply)
    const refused = await s.members.requestCode(member.mobile, request.ip)
    if (refused === 'too-soon') return fail(reply, 429, 'Too Many Requests', 'a code was sent less than a minute ago')
    if (refused !== null) return fail(reply, 429, 'Too Many Requests', 'too many codes requested, try later')
    return reply.code(201).type('text/plain; charset=utf-8').send('true')
  })

  route(app, 'password', async (b, request, reply) => {
    const caller = await s.sessions.resolve(b.uid)
    const member = caller && (await s.membersStore.byId(caller.memberId))
    if (!caller || !member) return unknown(reply)
    const problem = passwordProblem(b.pwd)
    if (problem !== null) return fail(reply, 400, 'Bad Request', problem)
    if (member.pwdHash !== null) {
      if (b.current !== undefined) {
        // Counted and throttled as a login is: a borrowed device cannot guess the password here either.
        const checked = await s.members.loginPassword(member.mobile, b.current, request.ip)
        if (checked === 'throttled' || checked === 'busy') return fail(reply, 429, 'Too Many Requests', 'too many tries, try later')
        if (!checked) return fail(reply, 403, 'Forbidden', 'wrong password')
      } else if (b.vcode !== undefined) {
        if (!(await s.members.loginSms(member.mobile, b.vcode))) return fail(reply, 403, 'Forbidden', 'wrong or expired code')
      } else {
        return fail(reply, 403, 'Forbidden', 'the current password or a code is needed')
      }
    }
    const hash = await s.members.hashNew(b.pwd, request.ip)
    if (hash === 'busy') return fail(reply, 429, 'Too Many Requests', 'too many logins at once, try again shortly')
    return reply.code(200).send({ ended: await s.sessions.setPassword(member.id, hash, caller.sessionId) })
  })
}
