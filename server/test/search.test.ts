import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idOf } from '../src/loader.ts'
import { maxHits, maxWords } from '../src/store/shared/search.ts'
import { copyFixtures, paths, signIn, startTestService, type TestService } from './helper.ts'

interface Hit {
  _id: string
  grade: string
  lesson: string
  title: string
  topic: string
  name: string
  isfavorite: boolean
}
const brief = (hits: Hit[]) => hits.map((h) => `${h.topic}@${h.grade}${h.lesson}`)

let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

const search = async (keyword: unknown, uid: string | null = null) => {
  const res = await s.post(paths.search, { keyword, uid })
  expect(res.statusCode).toBe(201)
  return res.json() as Hit[]
}

describe('search', () => {
  it('ranks title hits, then author, then lesson title, then text; one hit per lesson and piece', async () => {
    // 月: in the title 峨眉山月歌, the lesson title 日积月累 (春晓), and the texts of 静夜思 and 观沧海.
    expect(brief(await search('月'))).toEqual([
      '峨眉山月歌@七年级上课外古诗词诵读',
      '春晓@一年级下语文园地一',
      '静夜思@一年级下识字8',
      '观沧海@七年级上4',
      '静夜思@七年级上课外古诗词诵读',
    ])
  })

  it.each([
    ['a two-character author', '李白', ['静夜思@一年级下识字8', '峨眉山月歌@七年级上课外古诗词诵读', '静夜思@七年级上课外古诗词诵读']],
    ['a three-character author', '孟浩然', ['春晓@一年级下语文园地一']],
    ['a lesson title', '古代诗歌', ['观沧海@七年级上4', '次北固山下@七年级上4']],
    ['a title part', '北固山', ['次北固山下@七年级上4']],
    ['a line of text', '疑是地上霜', ['静夜思@一年级下识字8', '静夜思@七年级上课外古诗词诵读']],
    ['a single character of text', '鹅', ['咏鹅@一年级上3']],
    ['surrounding blanks', '  咏鹅 ', ['咏鹅@一年级上3']],
    ['text across a paragraph break', '地上霜。举头', []],
    ['markup', '</p><p>', []],
    ['a two-character piece of markup', 'p>', []],
    ['no match', '不存在的字', []],
  ])('finds %s', async (_, keyword, expected) => {
    expect(brief(await search(keyword))).toEqual(expected)
  })

  const li = ['静夜思@一年级下识字8', '峨眉山月歌@七年级上课外古诗词诵读', '静夜思@七年级上课外古诗词诵读']
  const jingyesi = ['静夜思@一年级下识字8', '静夜思@七年级上课外古诗词诵读']
  it.each([
    ['a volume name', '七年级上', ['观沧海@七年级上4', '次北固山下@七年级上4', '峨眉山月歌@七年级上课外古诗词诵读', '静夜思@七年级上课外古诗词诵读']],
    ['part of volume names', '一年级', ['咏鹅@一年级上3', '静夜思@一年级下识字8', '春晓@一年级下语文园地一']],
    ['edition and grade as two words', '部编版 一年级下', ['静夜思@一年级下识字8', '春晓@一年级下语文园地一']],
    ['an author and a character of the title, weakest field ranking', '李白 月', ['峨眉山月歌@七年级上课外古诗词诵读', ...jingyesi]],
    ['the same words the other way round', '月  李白', ['峨眉山月歌@七年级上课外古诗词诵读', ...jingyesi]],
    ['an author and a volume, split by an ideographic space', '李白\u3000七年级上', li.slice(1)],
    ['two words that no piece holds both of', '李白 鹅', []],
    ['one word matching, one not', '静夜思 不存在', []],
    ['a traditional title', '靜夜思', jingyesi],
    ['two traditional characters of the text', '舉頭', jingyesi],
    ['a traditional author and word', '李白 靜', jingyesi],
    ['a title in pinyin', 'jingyesi', jingyesi],
    ['a title by its initials, in capitals', 'JYS', jingyesi],
    ['a title in pinyin syllables as words', 'jing ye si', jingyesi],
    ['the later syllables of a title', 'yesi', jingyesi],
    ['the last syllables of a title', 'gushanxia', ['次北固山下@七年级上4']],
    ['a syllable that begins a longer one', 'xia', ['春晓@一年级下语文园地一', '次北固山下@七年级上4']],
    ['an author in pinyin', 'libai', li],
    ['an author by initials', 'mhr', ['春晓@一年级下语文园地一']],
    ['an author in pinyin and a title character', 'libai 峨', li.slice(1, 2)],
    ['one latin letter (no pinyin match)', 'j', []],
    ['pinyin that matches mid-syllable only', 'ingye', []],
  ])('finds %s', async (_, keyword, expected) => {
    expect(brief(await search(keyword))).toEqual(expected)
  })

  it(`ignores repeated words and words past the ${maxWords}th`, async () => {
    const seventh = ['观沧海@七年级上4', '次北固山下@七年级上4', '峨眉山月歌@七年级上课外古诗词诵读', '静夜思@七年级上课外古诗词诵读']
    const words = ['七', '年', '级', '上', '七年', '年级', '级上', '七年级']
    expect(words).toHaveLength(maxWords)
    expect(brief(await search(`七 ${words.join(' ')} 不存在`))).toEqual(seventh)
    expect(brief(await search(`${words.slice(1).join(' ')} 不存在`))).toEqual([])
  })

  it.each(['', '   ', null, '\u0000\u0001', '\t\n'])('answers an empty list for the blank keyword %j', async (keyword) => {
    expect(await search(keyword)).toEqual([])
  })

  it.each(['"', '""', '*', 'NEAR(a b)', 'a:b', '-x', '床前"明', "月' OR 1=1 --", '月*', '^月'])(
    'matches %j as plain text (no hit holds it)',
    async (keyword) => {
      expect(await search(keyword)).toEqual([])
    },
  )

  it('treats FTS syntax in a long keyword as plain text', async () => {
    expect(brief(await search('床前明月光'))).toHaveLength(2)
    expect(await search('床前" OR "月')).toEqual([])
  })

  it('fills the marks of the uid', async () => {
    const uid = await signIn(s, '13900000010')
    await s.post(paths.saveFlag, { uid, courseId: null, contentId: idOf('piece', '春晓/孟浩然'), isMark: true })
    const marks = (hits: Hit[]) => hits.map((h) => `${h.topic}:${h.isfavorite}`)
    expect(marks(await search('晓', uid))).toEqual(['春晓:true'])
    expect(marks(await search('晓', null))).toEqual(['春晓:false'])
  })
})

describe('search ranking by field', () => {
  // Each piece matches the keyword in one field only; textbook order is the reverse of the ranking.
  const write = (dir: string, rel: string, value: unknown) => writeFileSync(join(dir, rel), JSON.stringify(value))
  const piece = (key: string, title: string, author: string, body: string) => ({
    key, title, author, align: false, body: `<p>${body}</p>`, translate: '', notes: '', analysis: '', source: null,
  })

  it.each(['春之歌', '春'])('puts title before author before lesson title before text for %j', async (keyword) => {
    const data = join(s.dir, `ranking-${keyword.length}`)
    for (const sub of ['authors', 'pieces', 'volumes']) mkdirSync(join(data, sub), { recursive: true })
    write(data, 'authors/a.json', [
      { key: '甲', name: '甲', era: '唐', sort: 1, intro: '', gallery: '' },
      { key: '春之歌人', name: '春之歌人', era: '宋', sort: 1, intro: '', gallery: '' },
    ])
    write(data, 'pieces/p.json', [
      piece('text', '夜雨', '甲', '唱起春之歌'),
      piece('lesson', '秋思', '甲', '无'),
      piece('author', '晚晴', '春之歌人', '无'),
      piece('title', '春之歌序', '甲', '无'),
    ])
    write(data, 'volumes/01.json', {
      version: '部编版', grade: '一年级上',
      lessons: [
        { lesson: '1', title: '一', pieces: ['text'] },
        { lesson: '2', title: '春之歌单元', pieces: ['lesson'] },
        { lesson: '3', title: '三', pieces: ['author'] },
        { lesson: '4', title: '四', pieces: ['title'] },
      ],
    })
    const own = await startTestService({ dataDir: data })
    try {
      const hits = (await own.post(paths.search, { keyword, uid: null })).json() as Hit[]
      expect(hits.map((h) => h.topic)).toEqual(['春之歌序', '晚晴', '秋思', '夜雨'])
    } finally {
      await own.close()
    }
  })
})

describe('search over a large volume', () => {
  it(`stops at ${maxHits} hits, best ranks first`, async () => {
    const dir = join(s.dir, 'large')
    mkdirSync(dir)
    const data = copyFixtures(dir)
    rmSync(join(data, 'volumes'), { recursive: true })
    mkdirSync(join(data, 'volumes'))
    const count = maxHits + 10
    const pieces = Array.from({ length: count }, (_, i) => ({
      key: `p${i}`, title: i === count - 1 ? '山居秋暝' : `无题${i}`, author: '王湾', align: false,
      body: `<p>第${i}首，青山在外。</p>`, translate: '', notes: '', analysis: '', source: null,
    }))
    writeFileSync(join(data, 'pieces', 'many.json'), JSON.stringify(pieces))
    writeFileSync(join(data, 'volumes', '14-部编版-七年级下.json'), JSON.stringify({
      version: '部编版', grade: '七年级下',
      lessons: pieces.map((p, i) => ({ lesson: String(i + 1), title: '课文', pieces: [p.key] })),
    }))
    const big = await startTestService({ dataDir: data })
    try {
      const hits = (await big.post(paths.search, { keyword: '山', uid: null })).json() as Hit[]
      expect(hits).toHaveLength(maxHits)
      expect(hits[0]!.topic).toBe('山居秋暝')
      expect(hits.slice(1).map((h) => h.lesson)).toEqual(Array.from({ length: maxHits - 1 }, (_, i) => String(i + 1)))
    } finally {
      await big.close()
    }
  })
})
