// The classes' store, written once: its queries are plain SQL both engines read alike.
import type {
  ClassesStore,
  ClassMembership,
  ClassRole,
  MyClass,
  ParentLink,
  StoredAssignment,
  StoredClass,
  StoredSubmission,
} from '../store.ts'
import { marks, type SqlRunner } from './sql.ts'

/**
 * The quoted aliases spell the field names of the stored types, so rows can be returned without
 * mapping.
 */
const membershipColumns = `id, class_id AS "classId", member_id AS "memberId", role, name, joined_at AS "joinedAt"`
const assignmentColumns = `id, class_id AS "classId", kind, pieces, due, created_at AS "createdAt"`
const submissionColumns = `assignment_id AS "assignmentId", pupil_id AS "pupilId", content_id AS "contentId", state,
  submitted_at AS "submittedAt", recording_id AS "recordingId", written, comment, marked_at AS "markedAt"`
const linkColumns = `id, parent_id AS "parentId", child_id AS "childId", name, created_at AS "createdAt"`

/**
 * The pieces are kept as JSON text in one column, so rows pass through assignmentOf before they
 * leave the store.
 */
type AssignmentRow = Omit<StoredAssignment, 'pieces'> & { pieces: string }
const assignmentOf = (r: AssignmentRow): StoredAssignment => ({ ...r, pieces: JSON.parse(r.pieces) as string[] })
// Ties in time are ordered by id alike on both engines (their text collations differ).
const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
/**
 * Sorts the given array itself, so callers hand in lists they have just read. Times 5, 9, 5 with
 * ids b, c, a come out as c, a, b.
 */
const latestFirst = <T extends { id: string; createdAt: number }>(list: T[]): T[] => list.sort((a, b) => b.createdAt - a.createdAt || byId(a, b))

/**
 * Statements that must stand together go through one batch, whose false reports a unique key
 * already taken. Rules such as the last teacher staying are written into the statement itself, and
 * the row count or returned row tells whether they allowed the change.
 */
export class SqlClasses implements ClassesStore {
  constructor(private readonly db: SqlRunner) {}

  /**
   * The class, its first teacher and both codes are stored together or not at all. A code already
   * in use gives false, and the caller can try again with fresh ones.
   */
  create(c: StoredClass, teacher: ClassMembership, codes: { pupil: string; teacher: string }): Promise<boolean> {
    return this.db.batch([
      [`INSERT INTO classes (id, name, year, version, grade, created_at) VALUES (?, ?, ?, ?, ?, ?)`, [c.id, c.name, c.year, c.version, c.grade, c.createdAt]],
      [
        `INSERT INTO class_members (id, class_id, member_id, role, name, joined_at) VALUES (?, ?, ?, 'teacher', ?, ?)`,
        [teacher.id, c.id, teacher.memberId, teacher.name, teacher.joinedAt],
      ],
      [`INSERT INTO class_codes (code, class_id, role, created_at) VALUES (?, ?, 'pupil', ?), (?, ?, 'teacher', ?)`, [codes.pupil, c.id, c.createdAt, codes.teacher, c.id, c.createdAt]],
    ])
  }

  async byId(classId: string): Promise<StoredClass | undefined> {
    return (await this.db.rows<StoredClass>(`SELECT id, name, year, version, grade, created_at AS "createdAt" FROM classes WHERE id = ?`, [classId]))[0]
  }

  /**
   * Gives the classes a member belongs to in either role, with their own role and name in each.
   * The count covers pupils only, so a class with just its teacher shows 0.
   */
  async mine(memberId: string): Promise<MyClass[]> {
    const rows = await this.db.rows<MyClass>(
      `SELECT c.id, c.name, c.year, c.version, c.grade, c.created_at AS "createdAt", m.role, m.name AS "myName", m.id AS "membershipId",
         (SELECT COUNT(*) FROM class_members p WHERE p.class_id = c.id AND p.role = 'pupil') AS pupils
       FROM class_members m JOIN classes c ON c.id = m.class_id WHERE m.member_id = ?`,
      [memberId],
    )
    return latestFirst(rows)
  }

  async membership(classId: string, memberId: string): Promise<ClassMembership | undefined> {
    return (await this.db.rows<ClassMembership>(`SELECT ${membershipColumns} FROM class_members WHERE class_id = ? AND member_id = ?`, [classId, memberId]))[0]
  }

  async memberships(classId: string): Promise<ClassMembership[]> {
    const rows = await this.db.rows<ClassMembership>(`SELECT ${membershipColumns} FROM class_members WHERE class_id = ?`, [classId])
    return rows.sort((a, b) => a.joinedAt - b.joinedAt || byId(a, b))
  }

  async codes(classId: string): Promise<{ pupil: string | null; teacher: string | null }> {
    const rows = await this.db.rows<{ code: string; role: ClassRole }>(`SELECT code, role FROM class_codes WHERE class_id = ?`, [classId])
    return { pupil: rows.find((r) => r.role === 'pupil')?.code ?? null, teacher: rows.find((r) => r.role === 'teacher')?.code ?? null }
  }

  /**
   * If the new code is already taken, the batch undoes the delete as well, so the old code keeps
   * working and false is returned.
   */
  renewCode(classId: string, role: ClassRole, code: string, now: number): Promise<boolean> {
    return this.db.batch([
      [`DELETE FROM class_codes WHERE class_id = ? AND role = ?`, [classId, role]],
      [`INSERT INTO class_codes (code, class_id, role, created_at) VALUES (?, ?, ?, ?)`, [code, classId, role, now]],
    ])
  }

  /**
   * The role comes from the code, not from the caller. An unknown code selects no row, so nothing
   * is inserted and the result is undefined. Someone already in the class keeps their first
   * membership, with its role and name, and gets that back.
   */
  async join(code: string, m: Omit<ClassMembership, 'classId' | 'role'>): Promise<ClassMembership | undefined> {
    // The casts give the parameters their types: in a SELECT list PostgreSQL has no column to
    // infer them from and would treat the time as text.
    await this.db.run(
      `INSERT INTO class_members (id, class_id, member_id, role, name, joined_at)
       SELECT CAST(? AS TEXT), class_id, CAST(? AS TEXT), role, CAST(? AS TEXT), CAST(? AS BIGINT) FROM class_codes WHERE code = ?
       ON CONFLICT (class_id, member_id) DO NOTHING`,
      [m.id, m.memberId, m.name, m.joinedAt, code],
    )
    // The lookup goes by code and member, not by m.id, because an earlier membership carries a
    // different id.
    const rows = await this.db.rows<ClassMembership>(
      `SELECT m.id, m.class_id AS "classId", m.member_id AS "memberId", m.role, m.name, m.joined_at AS "joinedAt"
       FROM class_codes c JOIN class_members m ON m.class_id = c.class_id WHERE c.code = ? AND m.member_id = ?`,
      [code, m.memberId],
    )
    return rows[0]
  }

  /**
   * pupilId is the id of the membership, not of the member. The role condition keeps a teacher
   * from being removed this way.
   */
  removePupil(classId: string, pupilId: string): Promise<number> {
    return this.db.run(`DELETE FROM class_members WHERE class_id = ? AND id = ? AND role = 'pupil'`, [classId, pupilId])
  }

  /**
   * A pupil can leave at will, a teacher only while another remains: with two teachers the count 2
   * > 1 lets one go, and the last one gets 0. Someone outside the class gets 0 too.
   */
  leave(classId: string, memberId: string): Promise<number> {
    return this.db.run(
      `DELETE FROM class_members WHERE class_id = ? AND member_id = ?
         AND (role = 'pupil' OR (SELECT COUNT(*) FROM class_members t WHERE t.class_id = ? AND t.role = 'teacher') > 1)`,
      [classId, memberId, classId],
    )
  }

  async addAssignment(a: StoredAssignment): Promise<void> {
    await this.db.run(`INSERT INTO assignments (id, class_id, kind, pieces, due, created_at) VALUES (?, ?, ?, ?, ?, ?)`, [
      a.id,
      a.classId,
      a.kind,
      JSON.stringify(a.pieces),
      a.due,
      a.createdAt,
    ])
  }

  async assignment(id: string): Promise<StoredAssignment | undefined> {
    const row = (await this.db.rows<AssignmentRow>(`SELECT ${assignmentColumns} FROM assignments WHERE id = ?`, [id]))[0]
    return row && assignmentOf(row)
  }

  async assignmentsOf(classIds: readonly string[]): Promise<StoredAssignment[]> {
    // An empty IN list is a syntax error in PostgreSQL, so no ids are answered without a query.
    if (classIds.length === 0) return []
    const rows = await this.db.rows<AssignmentRow>(`SELECT ${assignmentColumns} FROM assignments WHERE class_id IN (${marks(classIds.length)})`, classIds)
    return latestFirst(rows.map(assignmentOf))
  }

  /**
   * Null for pupilIds means every pupil, while an empty list means none and returns at once.
   */
  async submissions(assignmentIds: readonly string[], pupilIds: readonly string[] | null): Promise<StoredSubmission[]> {
    if (assignmentIds.length === 0 || pupilIds?.length === 0) return []
    // The parameters below must follow the same order as the text: assignment ids first, then
    // pupil ids.
    const forPupils = pupilIds === null ? '' : ` AND pupil_id IN (${marks(pupilIds.length)})`
    return this.db.rows<StoredSubmission>(
      `SELECT ${submissionColumns} FROM submissions WHERE assignment_id IN (${marks(assignmentIds.length)})${forPupils}`,
      [...assignmentIds, ...(pupilIds ?? [])],
    )
  }

  /**
   * The first hand-in inserts a row; a later one replaces the take and clears marked_at. The
   * state, comment and marking time in s are not used.
   */
  async submit(s: StoredSubmission): Promise<boolean> {
    // The teacher's comment stays with a piece handed in again: it says what the new take answers.
    const changed = await this.db.run(
      `INSERT INTO submissions (assignment_id, pupil_id, content_id, state, submitted_at, recording_id, written, comment, marked_at)
       VALUES (?, ?, ?, 'submitted', ?, ?, ?, NULL, NULL)
       ON CONFLICT (assignment_id, pupil_id, content_id) DO UPDATE SET state = 'submitted', submitted_at = excluded.submitted_at,
         recording_id = excluded.recording_id, written = excluded.written, marked_at = NULL
       WHERE submissions.state <> 'passed'`,
      [s.assignmentId, s.pupilId, s.contentId, s.submittedAt, s.recordingId, s.written],
    )
    // When the stored piece has passed, the update's condition fails, no row changes and the
    // answer is false.
    return changed > 0
  }

  /**
   * Works only on a piece already handed in, otherwise the result is undefined. The comment is
   * overwritten even with null. A passed piece can be set to redo, after which submit accepts it
   * again.
   */
  async mark(assignmentId: string, pupilId: string, contentId: string, state: 'passed' | 'redo', comment: string | null, now: number) {
    const rows = await this.db.rows<StoredSubmission>(
      `UPDATE submissions SET state = ?, comment = ?, marked_at = ? WHERE assignment_id = ? AND pupil_id = ? AND content_id = ?
       RETURNING ${submissionColumns}`,
      [state, comment, now, assignmentId, pupilId, contentId],
    )
    return rows[0]
  }

  /**
   * Gives the highest sequence number and the entry count for each member. Members without entries
   * are absent from the result, not listed with 0.
   */
  async logHeads(memberIds: readonly string[]): Promise<{ memberId: string; head: number; length: number }[]> {
    if (memberIds.length === 0) return []
    return this.db.rows(
      `SELECT member_id AS "memberId", MAX(seq) AS head, COUNT(*) AS length FROM practice_log WHERE member_id IN (${marks(memberIds.length)}) GROUP BY member_id`,
      memberIds,
    )
  }

  /**
   * Entries of several members may be interleaved, but each member's own stay in the order of
   * their numbers.
   */
  async logs(memberIds: readonly string[]): Promise<{ memberId: string; entry: string }[]> {
    if (memberIds.length === 0) return []
    return this.db.rows(`SELECT member_id AS "memberId", entry FROM practice_log WHERE member_id IN (${marks(memberIds.length)}) ORDER BY seq`, memberIds)
  }

  /**
   * Only this child's expired codes are cleared; a code still running stays usable beside the new
   * one. False means the code is already in use.
   */
  addParentCode(code: string, childId: string, expiresAt: number, now: number): Promise<boolean> {
    return this.db.batch([
      [`DELETE FROM parent_codes WHERE child_id = ? AND expires_at <= ?`, [childId, now]],
      [`INSERT INTO parent_codes (code, child_id, expires_at) VALUES (?, ?, ?)`, [code, childId, expiresAt]],
    ])
  }

  async takeParentCode(code: string, now: number): Promise<string | undefined> {
    // One statement: two parents redeeming the same code at once cannot both have it.
    const rows = await this.db.rows<{ childId: string }>(`DELETE FROM parent_codes WHERE code = ? AND expires_at > ? RETURNING child_id AS "childId"`, [code, now])
    // A wrong code and an expired one both give undefined.
    return rows[0]?.childId
  }

  /**
   * A pair already linked keeps its first row, so the id and name returned can differ from those
   * passed in.
   */
  async addParentLink(l: ParentLink): Promise<ParentLink> {
    await this.db.run(`INSERT INTO parent_links (id, parent_id, child_id, name, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (parent_id, child_id) DO NOTHING`, [
      l.id,
      l.parentId,
      l.childId,
      l.name,
      l.createdAt,
    ])
    return (await this.db.rows<ParentLink>(`SELECT ${linkColumns} FROM parent_links WHERE parent_id = ? AND child_id = ?`, [l.parentId, l.childId]))[0]!
  }

  /**
   * Matches the member on either side, so the list can mix links to their children with links to
   * their parents.
   */
  async parentLinks(memberId: string): Promise<ParentLink[]> {
    return latestFirst(await this.db.rows<ParentLink>(`SELECT ${linkColumns} FROM parent_links WHERE parent_id = ? OR child_id = ?`, [memberId, memberId]))
  }

  async parentLink(id: string): Promise<ParentLink | undefined> {
    return (await this.db.rows<ParentLink>(`SELECT ${linkColumns} FROM parent_links WHERE id = ?`, [id]))[0]
  }

  removeParentLink(id: string): Promise<number> {
    return this.db.run(`DELETE FROM parent_links WHERE id = ?`, [id])
  }

  /**
   * Allows a teacher of the class the assignment belongs to, or a linked parent of the pupil.
   * Matching the submission's pupil to ownerId means that handing in somebody else's recording id
   * opens nothing. Owning the recording is not itself a ground here. Once the pupil's membership
   * row is gone, the join finds nothing and this submission no longer lets anyone hear it.
   */
  async mayHear(memberId: string, recordingId: string, ownerId: string): Promise<boolean> {
    const rows = await this.db.rows(
      `SELECT 1 AS yes FROM submissions s
         JOIN class_members p ON p.id = s.pupil_id
         JOIN assignments a ON a.id = s.assignment_id
       WHERE s.recording_id = ? AND p.member_id = ? AND (
         EXISTS (SELECT 1 FROM class_members t WHERE t.class_id = a.class_id AND t.member_id = ? AND t.role = 'teacher')
         OR EXISTS (SELECT 1 FROM parent_links l WHERE l.child_id = p.member_id AND l.parent_id = ?))
       LIMIT 1`,
      [recordingId, ownerId, memberId, memberId],
    )
    return rows.length > 0
  }
}
