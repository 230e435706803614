import { describe, expect, it } from 'vitest'
import { parseJson } from '@/models/json'
import { CourseList } from '@/models/course'
import { FavoriteIconProvider, SingleFavoriteIconProvider } from './favorite_icon'

const lessons = () =>
  CourseList.fromJson(
    parseJson(`[
      {"_id":"k1","content":[{"contentId":"a","isfavorite":true},{"contentId":"b","isfavorite":false}]},
      {"_id":"k2","content":[{"contentId":"c","poetId":"p","ear":"唐","name":"n","plate":"x.jpg","topic":"t"}]}
    ]`),
  ).items

describe('FavoriteIconProvider', () => {
  it('replaces exactly one poem record in the very list and notifies', () => {
    const courses = lessons()
    const provider = new FavoriteIconProvider(courses)
    const before = courses.map((course) => [course, ...course.content])
    let notified = 0
    provider.addListener(() => notified++)

    provider.changeFavoriteData(0, 1)

    expect(provider.courses).toBe(courses)
    expect(notified).toBe(1)
    const after = courses.map((course) => [course, ...course.content])
    const changed = after.flat().filter((record, i) => record !== before.flat()[i])
    expect(changed).toEqual([courses[0].content[1]])
    expect(courses[0].content[1]).toMatchObject({ contentId: 'b', isfavorite: true })
  })

  it('copies every other field and negates the mark, a missing mark becoming true', () => {
    const provider = new FavoriteIconProvider(lessons())
    const old = provider.courses[1].content[0]
    provider.changeFavoriteData(1, 0)
    expect({ ...provider.courses[1].content[0] }).toEqual({ ...old, isfavorite: true })
    provider.changeFavoriteData(1, 0)
    expect(provider.courses[1].content[0].isfavorite).toBe(false)
  })

  it.each([
    [2, 0],
    [0, 2],
    [-1, 0],
  ])('refuses the position %i, %i without notifying', (lesson, poem) => {
    const provider = new FavoriteIconProvider(lessons())
    let notified = 0
    provider.addListener(() => notified++)
    expect(() => provider.changeFavoriteData(lesson, poem)).toThrow(RangeError)
    expect(notified).toBe(0)
  })
})

describe('SingleFavoriteIconProvider', () => {
  it.each([
    ['true', true],
    ['True', false],
    ['false', false],
    ['', false],
    [undefined, false],
  ])('route text %j gives %s', (text, expected) => {
    expect(new SingleFavoriteIconProvider(text).isfavorite).toBe(expected)
  })

  it('flips and notifies on every change', () => {
    const provider = new SingleFavoriteIconProvider('false')
    const seen: boolean[] = []
    provider.addListener(() => seen.push(provider.isfavorite))
    provider.changeFavoriteData()
    provider.changeFavoriteData()
    expect(seen).toEqual([true, false])
  })
})
