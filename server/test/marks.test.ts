/*
 * Tests marking pieces through the service: saving and removing a mark, the lesson it is listed
 * under, who sees it, and what a reload of the curriculum does to it. Each test signs members in
 * on a fresh service, sends saveFlag and reads the result back through flag, shortened to one line
 * per lesson. The reload tests stop an app but keep its store, change the copied data files and
 * build a new app on the same store.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { idOf } from '../src/loader.ts'
import { MemoryGateway } from '../src/sms.ts'
import { copyFixtures, paths, signIn, startTestService, type TestService } from './helper.ts'

/**
 * Ids are derived from the keys, so the tests can work them out without asking the service.
 */
const piece = (key: string) => idOf('piece', key)
const 静夜思 = piece('静夜思/李白')
const 春晓 = piece('春晓/孟浩然')
const 观沧海 = piece('观沧海/曹操')

/**
 * Only the fields of a lesson that these tests read; answers are cast to it without a check.
 */
interface Lesson {
  grade: string
  lesson: string
  _id: string
  content: { topic: string; isfavorite: boolean }[]
}
/**
 * One text per lesson: grade and lesson number, then its topics, with a heart after each
 * favourite, as in 七年级上4: 观沧海♥.
 */
const outline = (lessons: Lesson[]) =>
  lessons.map((l) => `${l.grade}${l.lesson}: ${l.content.map((c) => `${c.topic}${c.isfavorite ? '♥' : ''}`).join(',')}`)

let s: TestService
beforeEach(async () => {
  s = await startTestService()
})
afterEach(() => s.close())

const lessonsOf = async (grade: string) => (await s.post(paths.course, { grade: [grade], version: '部编版', uid: null })).json() as Lesson[]
/**
 * Answers 201 even for a null or unknown uid; the list is then empty.
 */
const flag = async (uid: string | null) => {
  const res = await s.post(paths.flag, { uid })
  expect(res.statusCode).toBe(201)
  return outline(res.json())
}
/**
 * A null courseId means that the mark was made outside a lesson, as on the detail page.
 */
const save = (uid: string | null, contentId: string | null, isMark: boolean, courseId: string | null = null) =>
  s.post(paths.saveFlag, { uid, courseId, contentId, isMark })
/**
 * Counts the rows of all members, so a refused request that wrote anything at all would show.
 */
const markCount = () => s.count('marks')

describe('saveFlag and flag', () => {
  it('marks and unmarks, answering the new state as text, and flag follows', async () => {
    const uid = await signIn(s, '13900000020')
    const marked = await save(uid, 观沧海, true)
    expect(marked.statusCode).toBe(201)
    expect(marked.headers['content-type']).toMatch(/^text\/plain/)
    // The body is the bare word as plain text, so it is compared as a string and not parsed as
    // JSON.
    expect(marked.body).toBe('true')
    expect(await flag(uid)).toEqual(['七年级上4: 观沧海♥'])

    expect((await save(uid, 静夜思, true)).body).toBe('true')
    // The order follows the curriculum and not the time of marking: 静夜思 was marked second but its
    // volume comes first.
    expect(await flag(uid)).toEqual(['一年级下识字8: 静夜思♥', '七年级上4: 观沧海♥'])

    const unmarked = await save(uid, 观沧海, false)
    expect([unmarked.statusCode, unmarked.body]).toEqual([201, 'false'])
    expect(await flag(uid)).toEqual(['一年级下识字8: 静夜思♥'])
    // Removing a mark that is already gone succeeds with the same answer and leaves the other mark
    // in place.
    expect((await save(uid, 观沧海, false)).body).toBe('false')
    expect(await markCount()).toBe(1)
  })

  it('files a mark under the lesson it was marked in, or the first lesson holding the piece', async () => {
    const uid = await signIn(s, '13900000021')
    // The second lesson of 七年级上, 课外古诗词诵读. 静夜思 is also in 一年级下, so the two ways of filing give
    // different results.
    const later = (await lessonsOf('七年级上'))[1]!
    expect(later.content.map((c) => c.topic)).toContain('静夜思')

    await save(uid, 静夜思, true, later._id)
    expect(await flag(uid)).toEqual(['七年级上课外古诗词诵读: 静夜思♥'])
    // Marking again from the detail page (no lesson) keeps where it was marked.
    await save(uid, 静夜思, true, null)
    expect(await flag(uid)).toEqual(['七年级上课外古诗词诵读: 静夜思♥'])
    await save(uid, 静夜思, false, later._id)
    // Removing the mark also forgets its lesson, so marking again without one falls back to the
    // first lesson holding the piece.
    await save(uid, 静夜思, true, null)
    expect(await flag(uid)).toEqual(['一年级下识字8: 静夜思♥'])
  })

  it('keeps each member to their own marks', async () => {
    const a = await signIn(s, '13900000022')
    const b = await signIn(s, '13900000023')
    await save(a, 春晓, true)
    await save(b, 观沧海, true)
    expect(await flag(a)).toEqual(['一年级下语文园地一: 春晓♥'])
    expect(await flag(b)).toEqual(['七年级上4: 观沧海♥'])
    // b never marked 春晓; the request must not touch a's mark on the same piece.
    await save(b, 春晓, false)
    expect(await flag(a)).toEqual(['一年级下语文园地一: 春晓♥'])
    expect(await flag(null)).toEqual([])
    expect(await flag('0'.repeat(32))).toEqual([])
  })

  // Each row builds its body from the uid of a member who is signed in, so the 404 rows fail on
  // the piece or lesson and not on the session. No uid gives 401 and an unknown one 403.
  it.each([
    ['no uid', 401, (_uid: string) => ({ uid: null, courseId: null, contentId: 静夜思, isMark: true })],
    ['an unknown uid', 403, () => ({ uid: 'f'.repeat(32), courseId: null, contentId: 静夜思, isMark: true })],
    ['a null piece', 404, (uid: string) => ({ uid, courseId: null, contentId: null, isMark: true })],
    ['an unknown piece', 404, (uid: string) => ({ uid, courseId: null, contentId: 'nothere', isMark: true })],
    ['an unknown lesson', 404, (uid: string) => ({ uid, courseId: 'nothere', contentId: 静夜思, isMark: true })],
    ['a lesson without that piece', 404, (uid: string) => ({ uid, courseId: idOf('lesson', '部编版/七年级上/4/古代诗歌四首'), contentId: 静夜思, isMark: true })],
  ])('refuses %s with %i JSON and writes nothing', async (_, status, body) => {
    const uid = await signIn(s, '13900000024')
    const res = await s.post(paths.saveFlag, body(uid))
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(await markCount()).toBe(0)
  })
})

describe('marks across a content reload', () => {
  it('keep their pieces and members; marks of a piece that left the data are dropped', async () => {
    // The copy lies in the folder of s, which is removed after the test. s itself keeps running on
    // the shared fixture.
    const data = copyFixtures(s.dir)
    const other = await startTestService({ dataDir: data })
    let uid: string
    try {
      uid = await signIn(other, '13900000025')
      await other.post(paths.saveFlag, { uid, courseId: null, contentId: 春晓, isMark: true })
      await other.post(paths.saveFlag, { uid, courseId: null, contentId: 静夜思, isMark: true })
    } finally {
      // Closes the app only: other.close() would delete the store that the reloaded app needs.
      await other.app.close()
    }
    // 春晓 leaves the data, 静夜思 changes its text and moves to a renamed lesson.
    const poemsFile = join(data, 'pieces', 'poems.json')
    const poems = JSON.parse(readFileSync(poemsFile, 'utf8')) as { key: string; body: string }[]
    // Removes 春晓 and changes the text of 静夜思. Its key stays the same, and so does the id its mark
    // is stored under.
    writeFileSync(poemsFile, JSON.stringify(poems.filter((p) => p.key !== '春晓/孟浩然').map((p) => (p.key === '静夜思/李白' ? { ...p, body: '<p>床前看月光</p>' } : p))))
    // Replaces the whole volume: 识字8 becomes lesson 8, and 语文园地一, which held 春晓, goes. Left in
    // place, it would name a missing piece and the load would be refused.
    writeFileSync(join(data, 'volumes', '02-部编版-一年级下.json'), JSON.stringify({
      version: '部编版', grade: '一年级下', lessons: [{ lesson: '8', title: '静夜思', pieces: ['静夜思/李白'] }],
    }))
    // Same store and same clock, so the session made before the reload is still good for the
    // requests below.
    const reloaded = await buildApp({ ...other.where, dataDir: data, appDist: join(other.dir, 'none'), gateway: new MemoryGateway(), now: () => other.clock.now })
    try {
      const post = (url: string, body: object) => reloaded.inject({ method: 'POST', url: `/v2/${url}`, payload: body })
      expect(outline((await post(paths.flag, { uid })).json())).toEqual(['一年级下8: 静夜思♥'])
      expect((await post(paths.detail, { contentId: 静夜思, uid })).json().body).toBe('<p>床前看月光</p>')
      expect((await post(paths.detail, { contentId: 春晓, uid })).statusCode).toBe(404)
      // The volume now holds one piece and that piece is marked; the dropped mark of 春晓 isn't
      // counted.
      expect((await post(paths.section, { version: ['部编版'], grade: ['一年级下'], uid })).json()).toEqual([
        { version: '部编版', grade: '一年级下', sum: 1, mark: 1 },
      ])
    } finally {
      // Must come before other.close(), which removes the store this app has open.
      await reloaded.close()
      await other.close()
    }
  })

  it('refuses a broken update and keeps serving the content loaded before', async () => {
    const data = copyFixtures(s.dir)
    const first = await startTestService({ dataDir: data })
    await first.app.close()
    writeFileSync(join(data, 'volumes', '01-部编版-一年级上.json'), JSON.stringify({
      version: '部编版', grade: '一年级上', lessons: [{ lesson: '3', title: '咏鹅', pieces: ['咏鹅/佚名'] }],
    }))
    // The bad volume makes buildApp itself reject, with the loader's message naming file and
    // lesson.
    await expect(buildApp({ ...first.where, dataDir: data, appDist: join(first.dir, 'none') })).rejects.toThrow(
      'volumes/01-部编版-一年级上.json: lesson #1: piece "咏鹅/佚名" is not in pieces/',
    )
    // The lessons of the first load are still there: one in 一年级上, two in 一年级下 and two in 七年级上. A
    // load that cleared the table before failing would leave fewer.
    expect(await first.count('lessons')).toBe(5)
    await first.close()
  })
})
