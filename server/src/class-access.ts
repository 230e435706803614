// Who may do what in classes: one table, asked by every class route through one function.
import type { classes } from '../../protocol/classes.ts'
import type { Sessions } from './sessions.ts'
import type { ClassesStore, ClassMembership, ParentLink, StoredAssignment, StoredClass } from './store/store.ts'

export type ClassKey = keyof typeof classes

/**
 * A caller's standing towards what a call names: a teacher or pupil of its class, the parent or child of its link,
 * or (for calls that name nothing) any member with a live session.
 */
export type Standing = 'teacher' | 'pupil' | 'parent' | 'child' | 'member'

export const allowed = {
  classCreate: ['member'],
  classMine: ['member'],
  classJoin: ['member'],
  assignmentMine: ['member'],
  parentCode: ['member'],
  parentRedeem: ['member'],
  parentLinks: ['member'],
  classShow: ['teacher', 'pupil'],
  classRenewCode: ['teacher'],
  classRemovePupil: ['teacher'],
  classLeave: ['teacher', 'pupil'],
  assignmentSet: ['teacher'],
  assignmentList: ['teacher'],
  assignmentShow: ['teacher'],
  submit: ['pupil'],
  mark: ['teacher'],
  classTable: ['teacher'],
  parentRevoke: ['parent', 'child'],
  parentChild: ['parent'],
} as const satisfies Record<ClassKey, readonly Standing[]>

/** What a call names, as its body carries it. */
export interface Named {
  uid: string
  classId?: string
  assignmentId?: string
  linkId?: string
}

export interface Granted {
  memberId: string
  standing: Standing
  class?: StoredClass
  membership?: ClassMembership
  assignment?: StoredAssignment
  link?: ParentLink
}

export interface Refused {
  status: 401 | 403 | 404
  message: string
}

/**
 * The one check of every class route: the session, then the caller's standing towards the class, assignment or
 * link the body names. Someone outside a class (a stranger, a removed pupil) is told it does not exist; someone
 * inside it without the right is refused.
 */
export async function access(key: ClassKey, body: Named, s: { sessions: Sessions; classes: ClassesStore }): Promise<Granted | Refused> {
  const caller = await s.sessions.resolve(body.uid)
  if (!caller) return { status: 401, message: 'unknown member' }
  const memberId = caller.memberId
  const granted = await standingOf(memberId, body, s.classes)
  if ('status' in granted) return granted
  if (!(allowed[key] as readonly Standing[]).includes(granted.standing)) return { status: 403, message: 'not allowed' }
  return granted
}

async function standingOf(memberId: string, body: Named, store: ClassesStore): Promise<Granted | Refused> {
  if (body.linkId !== undefined) {
    const link = await store.parentLink(body.linkId)
    const standing = link?.parentId === memberId ? 'parent' : link?.childId === memberId ? 'child' : undefined
    if (!link || !standing) return { status: 404, message: 'no such link' }
    return { memberId, standing, link }
  }
  let assignment: StoredAssignment | undefined
  let classId = body.classId
  if (body.assignmentId !== undefined) {
    assignment = await store.assignment(body.assignmentId)
    if (!assignment) return { status: 404, message: 'no such assignment' }
    classId = assignment.classId
  }
  if (classId === undefined) return { memberId, standing: 'member' }
  const membership = await store.membership(classId, memberId)
  const found = membership && (await store.byId(classId))
  if (!membership || !found) return { status: 404, message: assignment ? 'no such assignment' : 'no such class' }
  return { memberId, standing: membership.role, class: found, membership, ...(assignment ? { assignment } : {}) }
}
