// What the service keeps, behind one interface with two engines: SQLite (one machine, the default)
// and PostgreSQL (DATABASE_URL=postgres://…, shared by several instances).
import type { Curriculum } from '../loader.ts'
import type { Author, Content, Course, CourseContent, Mete, PoetRow } from '../records.ts'

export interface StoredVolume {
  id: number
  position: number
  version: string
  grade: string
  stage: string
}

export interface ContentStore {
  /** The hash of the loaded curriculum: the content's version, null before the first load. */
  storedHash(): Promise<string | null>
  /**
   * Replaces all content with the curriculum in one transaction. Members stay; marks stay unless
   * their piece is gone.
   */
  replace(c: Curriculum): Promise<void>
  /** The stored volumes in catalogue order. */
  volumes(): Promise<StoredVolume[]>
  /** The pieces a member has marked. */
  markedPieces(uid: string | null): Promise<Set<string>>
  section(versions: readonly string[], grades: readonly string[], uid: string | null): Promise<Mete[]>
  poets(stage: string): Promise<PoetRow[]>
  courses(grades: readonly string[], version: string | null, poetId: string | null, uid: string | null): Promise<Course[]>
  detail(contentId: string): Promise<Content | undefined>
  author(poetId: string): Promise<Author | undefined>
  /** What a piece's picture card shows. */
  card(contentId: string): Promise<{ title: string; name: string; era: string } | undefined>
  /** The first of these ids that names no piece. */
  unknownPiece(contentIds: readonly string[]): Promise<string | undefined>
  /** Every one of these ids that names no piece. */
  unknownPieces(contentIds: readonly string[]): Promise<string[]>
  lessonHolds(lessonId: string, contentId: string): Promise<boolean>
}

/** A search answer's row: a piece with the lesson it stands in. */
export interface SearchHit extends CourseContent {
  _id: string
  grade: string
  lesson: string
  version: string
  title: string
}


export interface SearchStore {
  /**
   * Substring search over piece titles, author names, lesson titles, volume names and piece texts,
   * with traditional characters read as simplified and pinyin (full or initials) for titles and authors.
   * Words separated by blanks must all match.
   */
  search(rawKeyword: string, uid: string | null): Promise<SearchHit[]>
}

export interface MarksStore {
  /** Marks or unmarks; returns whether the piece is marked afterwards. */
  save(memberId: string, pieceId: string, lessonId: string | null, isMark: boolean, now: number): Promise<boolean>
  flag(memberId: string): Promise<Course[]>
}

export interface Member {
  id: string
  mobile: string
  pwdHash: string | null
}

export interface StoredCode {
  codeHash: string
  sentAt: number
  expiresAt: number
  tries: number
  /** The device it was asked for with the mobile's device token, else null. */
  device: string | null
}

export type CodeRefusal = 'too-soon' | 'client-cap' | 'mobile-cap'

/**
 * A device that holds a device token for the mobile (its id, from the token): its logins and code requests
 * are counted for that device alone, apart from the mobile's other counts, so strangers cannot use them up.
 */
export interface DeviceRule {
  id: string
  max: number
  since: number
}

/** The limits a code send is checked against, with the times they count from. */
export interface SendRule {
  resendAfter: number
  perClient: { max: number; since: number }
  /** Sends of the mobile to devices without its token: from all addresses, and from this one. */
  perMobile: { max: number; since: number }
  perMobileClient: { max: number; since: number }
  /**
   * Set for a device with the mobile's token: its sends, in place of the mobile's and the pair's counts and
   * interval, and the code is kept for it. Without it, a live code kept for a device is not replaced ('too-soon').
   */
  device: DeviceRule | null
  ttl: number
  /** Sends at or before this are forgotten. */
  forgetUpTo: number
}

/** The limits a password login is checked against: counts of failures since each time. */
export interface FailureRule {
  pair: { max: number; since: number }
  mobile: { max: number; since: number }
  client: { max: number; since: number }
  /** Set for a device with the mobile's token: only its own failures count, and it is counted apart. */
  device: DeviceRule | null
  forgetUpTo: number
}

/** Members, their one-time codes and the counters that throttle sends and logins. */
export interface MembersStore {
  byId(id: string): Promise<Member | undefined>
  byMobile(mobile: string): Promise<Member | undefined>
  /** The member with this mobile, created with newId when there is none yet (whoever comes first). */
  ensure(mobile: string, newId: string, now: number): Promise<Member>
  setPassword(mobile: string, pwdHash: string, newId: string, now: number): Promise<Member>
  code(mobile: string): Promise<StoredCode | undefined>
  /**
   * Checks the send limits and records the send with its code (replacing any earlier code), as one
   * step that no other instance can interleave with: two racing requests cannot both pass a limit.
   */
  putCode(mobile: string, codeHash: string, client: string, now: number, rule: SendRule): Promise<CodeRefusal | null>
  dropCode(mobile: string): Promise<void>
  /**
   * Takes one of the code's tries if it is live, has tries left and may be tried by this device (a code asked
   * without a token by anyone; a device's own only with its token): its hash and the tries taken so far.
   */
  claimTry(mobile: string, maxTries: number, now: number, device: string | null): Promise<{ codeHash: string; tries: number } | undefined>
  /** Uses the code up; false when another request used it first. */
  takeCode(mobile: string, codeHash: string): Promise<boolean>
  /** A value shared by every instance: the stored one, or `make()`'s, stored by whichever instance came first. */
  sharedSetting(key: string, make: () => string): Promise<string>
  /**
   * Counts a failed login before the password is checked, unless a limit is already reached ('throttled'),
   * as one step no other instance can interleave with. Returns the failure's id.
   */
  addFailure(mobile: string, client: string, now: number, rule: FailureRule): Promise<number | 'throttled'>
  /** Takes back a failure recorded for an attempt that did not happen. */
  dropFailure(id: number): Promise<void>
  /**
   * A right password clears the failures of the mobile from that client (or of that device), not those from others.
   */
  resetFailures(mobile: string, client: string, device: string | null): Promise<void>
}

/** A login as the store keeps it: the token itself is never stored, only its SHA-256. */
export interface StoredSession {
  /** What the member's other devices name it by. */
  id: string
  memberId: string
  device: string
  createdAt: number
  lastUsed: number
}

/** The members' sessions, and the member ids the app held as its login before there were sessions. */
export interface SessionsStore {
  /** Stores a new session and forgets the sessions last used at or before forgetUpTo. */
  add(session: StoredSession & { tokenHash: string }, forgetUpTo: number): Promise<void>
  /** The session of this token hash, when it was last used after liveSince. */
  byHash(tokenHash: string, liveSince: number): Promise<StoredSession | undefined>
  /** Sets the last use, unless another request set it to at least `before` meanwhile. */
  touch(id: string, now: number, before: number): Promise<void>
  /** The member's sessions last used after liveSince, the latest first. */
  list(memberId: string, liveSince: number): Promise<StoredSession[]>
  /** Ends one of the member's sessions; false when it has none of that id. */
  end(memberId: string, id: string): Promise<boolean>
  /** Ends all the member's sessions but `keep` (with none kept, the id waiting for its exchange too); how many ended. */
  endAll(memberId: string, keep: string | null): Promise<number>
  /** Whether this member id from before sessions still waits to be exchanged. */
  hasLegacy(memberId: string): Promise<boolean>
  /** Exchanges a member id from before sessions for this new session, once: false when it was already taken. */
  exchangeLegacy(session: StoredSession & { tokenHash: string }): Promise<boolean>
  /** Sets the member's password and ends their sessions but `keep`, in one transaction. */
  setPassword(memberId: string, pwdHash: string, keep: string | null): Promise<number>
}

export interface StoredEntries {
  /** The entries after the asked position, oldest first, as JSON texts. */
  readonly entries: readonly string[]
  /** The position to ask from next time. */
  readonly cursor: number
  /** More entries wait after `cursor`. */
  readonly more: boolean
}

/** How many entries a member may store: on one day (UTC) and in all. */
export interface PracticeQuota {
  readonly perDay: number
  readonly total: number
}

/** A sync's outcome: the entries new to the log and the page asked for, or the quota it would exceed (nothing stored). */
export type SyncOutcome = { readonly added: number; readonly page: StoredEntries } | { readonly over: 'day' | 'total' }

/** The members' practice logs: append-only, an entry stored once per member however often it is sent. */
export interface PracticeStore {
  /** Adds the entries (id and JSON text) all or none; returns how many were new. */
  add(memberId: string, entries: readonly { id: string; json: string }[]): Promise<number>
  after(memberId: string, cursor: number, limit: number): Promise<StoredEntries>
  /**
   * Adds the entries within the member's quota and reads the page after `since`, as one transaction: a
   * failure anywhere stores nothing. Only entries new to the log count against the quota.
   */
  sync(
    memberId: string,
    entries: readonly { id: string; json: string }[],
    since: number,
    limit: number,
    quota: PracticeQuota,
    now: number,
  ): Promise<SyncOutcome>
}

/** A take as the store holds it; finishedAt is null while its upload goes on. */
export interface StoredRecording {
  id: string
  memberId: string
  contentId: string
  type: string
  size: number
  durationMs: number
  received: number
  createdAt: number
  finishedAt: number | null
  expiresAt: number
}

export type NewRecording = Omit<StoredRecording, 'received' | 'finishedAt'> & { take: string }

/** A chunk's fate: stored (the bytes held now), or not at that offset (the bytes held), or no such open upload. */
export type ChunkOutcome = { received: number } | { conflict: number } | 'unknown'

/** Recorded takes in chunks of bytes, with a cap of bytes per member and a time each is deleted at. */
export interface RecordingsStore {
  /**
   * Begins a take, or gives the member's take begun under the same `take`. Refused when the member's takes
   * not yet deleted would hold more than memberCap bytes with this one.
   */
  begin(r: NewRecording, memberCap: number, now: number): Promise<StoredRecording | 'member-cap'>
  /** The take of this id, unless it is deleted or due to be (expiresAt at or before now). */
  byId(id: string, now: number): Promise<StoredRecording | undefined>
  /** Stores bytes of the member's open upload at `offset`, which must be what it holds so far. */
  addChunk(memberId: string, id: string, offset: number, data: Buffer): Promise<ChunkOutcome>
  /** Ends the member's upload that holds every byte; the take is deleted at expiresAt. */
  finish(memberId: string, id: string, now: number, expiresAt: number): Promise<StoredRecording | undefined>
  /** The bytes from start up to (not including) end. */
  read(id: string, start: number, end: number): Promise<Buffer>
  /** Deletes the takes due at or before now, with their bytes; how many. */
  purge(now: number): Promise<number>
}

export type ClassRole = 'teacher' | 'pupil'

export interface StoredClass {
  id: string
  name: string
  year: string
  version: string
  grade: string
  createdAt: number
}

/** A member's place in a class: `id` is what the class names them by. */
export interface ClassMembership {
  id: string
  classId: string
  memberId: string
  role: ClassRole
  name: string
  joinedAt: number
}

/** A class as one of its members sees it. */
export interface MyClass extends StoredClass {
  role: ClassRole
  myName: string
  membershipId: string
  pupils: number
}

export interface StoredAssignment {
  id: string
  classId: string
  kind: string
  pieces: string[]
  due: number
  createdAt: number
}

export interface StoredSubmission {
  assignmentId: string
  pupilId: string
  contentId: string
  state: 'submitted' | 'passed' | 'redo'
  submittedAt: number
  recordingId: string | null
  /** The grade summary's JSON. */
  written: string | null
  comment: string | null
  markedAt: number | null
}

export interface ParentLink {
  id: string
  parentId: string
  childId: string
  name: string
  createdAt: number
}

/** Classes, their codes, assignments, what pupils hand in and the marks, and parents' links. */
export interface ClassesStore {
  /** A class with its first teacher and its two codes, all or none; false when a code is taken already. */
  create(c: StoredClass, teacher: ClassMembership, codes: { pupil: string; teacher: string }): Promise<boolean>
  byId(classId: string): Promise<StoredClass | undefined>
  /** Every class the member is in, the latest first. */
  mine(memberId: string): Promise<MyClass[]>
  membership(classId: string, memberId: string): Promise<ClassMembership | undefined>
  /** The class's teachers and pupils, in the order they joined. */
  memberships(classId: string): Promise<ClassMembership[]>
  codes(classId: string): Promise<{ pupil: string | null; teacher: string | null }>
  /** Replaces the class's code for that role; false when the new one is taken already. */
  renewCode(classId: string, role: ClassRole, code: string, now: number): Promise<boolean>
  /**
   * Joins the class of a code as the code's role under `name`; a member already in the class keeps their place.
   * The membership afterwards, or undefined for no such code.
   */
  join(code: string, membership: Omit<ClassMembership, 'classId' | 'role'>): Promise<ClassMembership | undefined>
  /** Takes a pupil out of the class (with what they handed in); how many went. */
  removePupil(classId: string, pupilId: string): Promise<number>
  /** The member leaves (with what they handed in), unless they are its last teacher; how many went. */
  leave(classId: string, memberId: string): Promise<number>
  addAssignment(a: StoredAssignment): Promise<void>
  assignment(id: string): Promise<StoredAssignment | undefined>
  /** The assignments of these classes, the latest first. */
  assignmentsOf(classIds: readonly string[]): Promise<StoredAssignment[]>
  /** What these pupils handed in to these assignments (every pupil when pupilIds is null). */
  submissions(assignmentIds: readonly string[], pupilIds: readonly string[] | null): Promise<StoredSubmission[]>
  /** Hands in (again), unless the piece has been passed: false then. */
  submit(s: StoredSubmission): Promise<boolean>
  /** The teacher's mark on what waits; false when nothing was handed in. */
  mark(assignmentId: string, pupilId: string, contentId: string, state: 'passed' | 'redo', comment: string | null, now: number): Promise<StoredSubmission | undefined>
  /** Where each of these members' practice logs stands: its last position and its length (a member with no log is left out). */
  logHeads(memberIds: readonly string[]): Promise<{ memberId: string; head: number; length: number }[]>
  /** The practice logs of these members, each in the order the service took it. */
  logs(memberIds: readonly string[]): Promise<{ memberId: string; entry: string }[]>
  /** A new parent code of the child, dropping the child's codes that have expired; false when the code is taken. */
  addParentCode(code: string, childId: string, expiresAt: number, now: number): Promise<boolean>
  /** Uses a live parent code up: the child's member id, or undefined. */
  takeParentCode(code: string, now: number): Promise<string | undefined>
  /** Links the parent to the child (once); the link as stored. */
  addParentLink(link: ParentLink): Promise<ParentLink>
  /** The member's links as parent and as child. */
  parentLinks(memberId: string): Promise<ParentLink[]>
  parentLink(id: string): Promise<ParentLink | undefined>
  removeParentLink(id: string): Promise<number>
  /**
   * Whether the member may hear a recording of ownerId's besides its owner: the owner handed it in to a class
   * the member teaches, or the member follows the owner as a parent. Only the owner's own submissions count, so
   * a pupil handing in another's recording id opens nothing.
   */
  mayHear(memberId: string, recordingId: string, ownerId: string): Promise<boolean>
}

export interface Store {
  readonly content: ContentStore
  readonly search: SearchStore
  readonly marks: MarksStore
  readonly members: MembersStore
  readonly sessions: SessionsStore
  readonly practice: PracticeStore
  readonly recordings: RecordingsStore
  readonly classes: ClassesStore
  /**
   * Loads the curriculum unless the store holds it already. Without `background` (and on an in-memory
   * database) the load has ended when this settles, and a failure rejects. With it, a load that is
   * needed runs where answers are not held up, and `pending` settles when it ends.
   */
  load(curriculum: Curriculum, background: boolean): Promise<ContentLoad>
  close(): Promise<void>
}

/** A load that has ended, or one still going on. */
export type ContentLoad = { readonly outcome: LoadOutcome } | { readonly pending: Promise<LoadOutcome> }

/** Where the store is: the postgres:// database when databaseUrl is set (not empty), else the SQLite file (or ':memory:'). */
export interface StoreAddress {
  dbPath: string
  databaseUrl?: string | undefined
}

/** How a load of the curriculum ended. */
export type LoadOutcome = { changed: boolean } | { error: string }
