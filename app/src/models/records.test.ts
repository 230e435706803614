import { describe, expect, it } from 'vitest'
import { JsonTypeError, parseJson, stringifyJson } from './json'
import { Poet, PoetList } from './poet'
import { Mete, MeteList } from './mete'
import { Course, CourseContent, CourseList } from './course'
import { Content } from './content'
import { Search, SearchList } from './search'
import { Author } from './author'

const poem = '{"contentId":"c1","poetId":"p1","ear":"唐","name":"李白","plate":"x.jpg","topic":"静夜思","isfavorite":true}'

describe('conversions that succeed', () => {
  it('Poet keeps id, name, ear and num and drops sort', () => {
    const poet = Poet.fromJson(parseJson('{"id":"p1","name":"李白","ear":"唐","num":3,"sort":9}'))
    expect(poet).toEqual(new Poet({ poetId: 'p1', name: '李白', ear: '唐', num: 3n }))
    expect(Object.keys(poet)).not.toContain('sort')
  })

  it('absent and null values give no value, never a default', () => {
    const poet = Poet.fromJson(parseJson('{"id":null}'))
    expect([poet.poetId, poet.name, poet.ear, poet.num]).toEqual([undefined, undefined, undefined, undefined])
    const content = Content.fromJson(parseJson('{"align":null,"body":null}'))
    expect(content.align).toBeUndefined()
    expect(content.body).toBeUndefined()
  })

  it('Mete holds integers beyond 2^53 exactly and writes them back in key order', () => {
    const mete = Mete.fromJson(parseJson('{"mark":9007199254740993,"sum":12,"grade":"七年级上","version":"部编版"}'))
    expect(mete.mark).toBe(9007199254740993n)
    expect(mete.toJson()).toEqual({ version: '部编版', grade: '七年级上', sum: 12n, mark: 9007199254740993n })
    expect(Object.keys(mete.toJson())).toEqual(['version', 'grade', 'sum', 'mark'])
    expect(Mete.fromJson(parseJson('{}')).toJson()).toEqual({ version: null, grade: null, sum: null, mark: null })
    // As JSON text again, with the digits intact (plain JSON.stringify cannot write a bigint).
    expect(stringifyJson(mete.toJson())).toBe('{"version":"部编版","grade":"七年级上","sum":12,"mark":9007199254740993}')
  })

  it('Course reads "_id", keeps the poems in order and writes "id" without "content"', () => {
    const course = Course.fromJson(
      parseJson(`{"_id":"k1","id":"ignored","grade":"七年级上","lesson":"1","title":"t","version":"部编版","sort":2,"content":[${poem},{"contentId":"c2"}]}`),
    )
    expect(course.id).toBe('k1')
    expect(course.content.map((c) => c.contentId)).toEqual(['c1', 'c2'])
    expect(course.content[0]).toEqual(
      new CourseContent({ contentId: 'c1', poetId: 'p1', ear: '唐', name: '李白', topic: '静夜思', plate: 'x.jpg', isfavorite: true }),
    )
    const out = course.toJson()
    expect(Object.keys(out)).toEqual(['grade', 'lesson', 'title', 'version', 'sort', 'id'])
    expect(out).toEqual({ grade: '七年级上', lesson: '1', title: 't', version: '部编版', sort: 2n, id: 'k1' })
  })

  it('Course with empty "content" has no poems', () => {
    expect(Course.fromJson(parseJson('{"content":[]}')).content).toEqual([])
  })

  it('Search takes its id from "_id" and ignores "id"', () => {
    const hit = Search.fromJson(parseJson('{"id":"wrong","_id":"k1","contentId":"c1","isfavorite":false,"topic":"t"}'))
    expect(hit.id).toBe('k1')
    expect(hit.isfavorite).toBe(false)
    expect(Search.fromJson(parseJson('{"id":"only"}')).id).toBeUndefined()
  })

  it('Content and Author read their fields', () => {
    const content = Content.fromJson(
      parseJson('{"poetId":"p","ear":"宋","name":"n","plate":"pl","topic":"t","align":true,"body":"<p>b</p>","notes":"no","translate":"tr","analysis":"an"}'),
    )
    expect(content).toEqual(
      new Content({ poetId: 'p', ear: '宋', name: 'n', topic: 't', plate: 'pl', body: '<p>b</p>', align: true, notes: 'no', translate: 'tr', analysis: 'an' }),
    )
    expect(Author.fromJson(parseJson('{"ear":"唐","name":"n","intro":"i","gallery":"g","extra":1}'))).toEqual(
      new Author({ ear: '唐', name: 'n', intro: 'i', gallery: 'g' }),
    )
  })

  it.each([
    ['PoetList', (j: unknown) => PoetList.fromJson(j).items],
    ['MeteList', (j: unknown) => MeteList.fromJson(j).items],
    ['CourseList', (j: unknown) => CourseList.fromJson(j).items],
    ['SearchList', (j: unknown) => SearchList.fromJson(j).items],
  ])('%s of an empty array has no items', (_name, convert) => {
    expect(convert(parseJson('[]'))).toEqual([])
  })

  it('wrappers keep the answer order', () => {
    const list = MeteList.fromJson(parseJson('[{"grade":"b"},{"grade":"a"},{"grade":"c"}]'))
    expect(list.items.map((m) => m.grade)).toEqual(['b', 'a', 'c'])
  })
})

// [what, conversion, JSON text, the key the error must name]
const failures: [string, (json: unknown) => unknown, string, string][] = [
  ['num as a string', Poet.fromJson, '{"id":"p","num":"3"}', 'num'],
  ['sort as a string, though not stored', Poet.fromJson, '{"id":"p","num":3,"sort":"1"}', 'sort'],
  ['sum written 12.0', Mete.fromJson, '{"sum":12.0}', 'sum'],
  ['sum written 1e1', Mete.fromJson, '{"sum":1e1}', 'sum'],
  ['mark beyond 64 bits', Mete.fromJson, '{"mark":18446744073709551616}', 'mark'],
  ['the first wrong key decides', Mete.fromJson, '{"mark":"x","version":1,"sum":1.5}', 'version'],
  ['missing content', Course.fromJson, '{"_id":"k"}', 'content'],
  ['null content', Course.fromJson, '{"_id":"k","content":null}', 'content'],
  ['content read before the other keys', Course.fromJson, '{"grade":1,"content":{}}', 'content'],
  ['a wrong poem fails its lesson', Course.fromJson, '{"grade":1,"content":[{"isfavorite":"true"}]}', 'isfavorite'],
  ['a poem that is no object', Course.fromJson, '{"content":["c1"]}', 'content[0]'],
  ['_id as a number', Course.fromJson, '{"content":[],"_id":5}', '_id'],
  ['isfavorite as the string "true"', CourseContent.fromJson, '{"isfavorite":"true"}', 'isfavorite'],
  ['plate before topic', CourseContent.fromJson, '{"topic":1,"plate":2}', 'plate'],
  ['align as a string', Content.fromJson, '{"align":"left"}', 'align'],
  ['align before body', Content.fromJson, '{"body":1,"align":1}', 'align'],
  ['search isfavorite as 1', Search.fromJson, '{"_id":"k","isfavorite":1}', 'isfavorite'],
  ['gallery as an array', Author.fromJson, '{"gallery":["a"]}', 'gallery'],
  ['a record from an array', Author.fromJson, '[]', '$'],
  ['a list from an object', PoetList.fromJson, '{}', '$'],
  ['a null element', SearchList.fromJson, '[{"_id":"k"},null]', '$[1]'],
  ['a number element', MeteList.fromJson, '[1]', '$[0]'],
  ['one bad lesson fails the list', CourseList.fromJson, '[{"content":[]},{"title":"t"}]', 'content'],
]

describe('conversions that fail', () => {
  it.each(failures)('%s', (_what, convert, text, key) => {
    let error: unknown
    try {
      convert(parseJson(text))
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(JsonTypeError)
    expect((error as JsonTypeError).key).toBe(key)
  })
})
