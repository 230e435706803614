/*
 * Pins what the question-bank checks report, down to wording, order and question numbers. Tables
 * feed short question lists or catalogue entries to the checks and flatten the resulting objects
 * to strings. Lists are compared whole, so an additional or reordered message fails a row. No
 * files are read: maps and callbacks supply the pieces and file names.
 */
import { describe, expect, it } from 'vitest'
import { bankFlaws, bareTitle, misplacedQuestions, nearCopy, pieceFlaws } from './question-flaws.ts'

// For 载舟覆舟 the search may skip two characters in all, so 亦能 fits and the returned run includes it.
// A changed character is tried before insertions at each start, which is why 物有本有 comes back
// without its 末.
describe('an answer nearly written out', () => {
  it.each<[string, string, string | undefined]>([
    ['以水能载舟亦能覆舟告诫君主', '载舟覆舟', '载舟亦能覆舟'],
    ['说明割地如同抱柴救火', '犹抱薪救火', '抱柴救火'],
    ['写尽兴返回却误入荷花深处', '误入藕花深处', '误入荷花深处'],
    ['说明事物有本有末', '物有本末', '物有本有'],
    ['以水与船的关系告诫君主', '载舟覆舟', undefined],
    ['写空山白云凝住不动', '空山凝云颓不流', undefined], // less than four fifths of a long line
    ['写一宫之中', '三宫', undefined], // a short line is the giveaway check's
    ['抱，薪救火', '抱薪救火', undefined], // a mark is no character put in
  ])('in %j, %j: %j', (ask, line, near) => {
    expect(nearCopy(ask, line)).toBe(near)
  })
})

describe('the flaws among a piece’s questions', () => {
  const 虽有嘉肴 = { title: '虽有嘉肴' }
  const q = (ask: string, ...answer: string[]) => ({ ask, answer })

  // Messages follow the order of the checks within one question: title blanks, then comparisons
  // with the other questions, then near copies. In the last row 也 is absent from the cue, so the
  // four-character part 教学相长 matches, with 与 and 互 put in.
  it.each<[string, ReturnType<typeof q>[], string[]]>([
    ['sound questions', [q('《虽有嘉肴》开篇以菜肴作比“____，____”。', '弗食', '不知其旨也'), q('《虽有嘉肴》点明中心的句子“____”。', '教学相长也')], []],
    ['a blank for the title', [q('《虽有嘉肴》开篇“____，____”。', '虽有嘉肴', '弗食')], ['#1: a blank asks for "虽有嘉肴", the title the question names']],
    [
      'a cue holding another question’s line',
      [q('《虽有嘉肴》中知不足之后“____”。', '然后能自反也'), q('《虽有嘉肴》“____，____”。', '知不足', '然后能自反也')],
      ['#1: the question gives "知不足", which #2 asks for', '#1: asks only lines that #2 asks (然后能自反也)'],
    ],
    [
      'a one-line repeat',
      [q('《虽有嘉肴》“____，____”。', '教学相长也', '兑命曰'), q('《虽有嘉肴》中心论点“____”。', '教学相长也')],
      ['#2: asks only lines that #1 asks (教学相长也)'],
    ],
    ['a near copy', [q('《虽有嘉肴》中说教与学互相长进“____”。', '教学相长也')], ['#1: question nearly writes out its answer "教学相长也" as "教与学互相长"']],
  ])('%s', (_, questions, flaws) => {
    expect(pieceFlaws(虽有嘉肴, questions).map((f) => `#${f.at + 1}: ${f.what}`)).toEqual(flaws)
  })

  it('takes a title without its 并序 or number, and names the file of each piece', () => {
    expect([bareTitle('琵琶行并序'), bareTitle('秋词(其一)'), bareTitle('孔雀东南飞(并序)')]).toEqual(['琵琶行', '秋词', '孔雀东南飞'])
    // The key keeps (并序) while the blank is compared with the shortened title, so the entry must
    // show the full key.
    const problems = bankFlaws(
      new Map([['孔雀东南飞(并序)/汉乐府', [q('《孔雀东南飞》开篇“____，____”。', '孔雀东南飞', '五里一徘徊')]]]),
      new Map([['孔雀东南飞(并序)/汉乐府', { title: '孔雀东南飞(并序)' }]]),
      () => 'questions/人教版-必修2.json',
    )
    expect(problems).toEqual([
      { file: 'questions/人教版-必修2.json', entry: '孔雀东南飞(并序)/汉乐府 #1', what: 'a blank asks for "孔雀东南飞", the title the question names' },
    ])
  })
})

describe('where a piece’s questions sit', () => {
  // 氓 stands in two volumes and the first one wins. The undefined entry must be skipped without
  // disturbing that order.
  const volumes = [
    { version: '部编版', grade: '选择性必修下', lessons: [{ pieces: ['氓/诗经'] }] },
    undefined,
    { version: '人教版', grade: '必修2', lessons: [{ pieces: ['氓/诗经', '烛之武退秦师/左传'] }] },
  ]
  it.each<[string, Record<string, string>, string[]]>([
    ['each under its first volume', { '氓/诗经': 'questions/部编版-选择性必修下.json', '烛之武退秦师/左传': 'questions/人教版-必修2.json' }, []],
    ['a shared piece under the later volume', { '氓/诗经': 'questions/人教版-必修2.json' }, ['questions/人教版-必修2.json: 氓/诗经: belongs in questions/部编版-选择性必修下.json, the first volume that holds the piece']],
  ])('%s', (_, files, problems) => {
    expect(misplacedQuestions(volumes, Object.keys(files), (k) => files[k]!).map((p) => `${p.file}: ${p.entry}: ${p.what}`)).toEqual(problems)
  })
})
