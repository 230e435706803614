import { describe, expect, it } from 'vitest'
import type { Piece, RawFile, Volume } from './check.ts'
import { checkQuestion, checkQuestions, givenAway, holdsLine, LEAD_INS, questionCoverage, textOf, unasked, type Question } from './questions.ts'

const 观沧海: Piece = {
  key: '观沧海/曹操',
  title: '观沧海',
  author: '曹操',
  align: false,
  body: '<p>东临碣石，以观沧海。</p><p>日月之行，若出其中；</p><p>星汉灿烂，若出其里。</p><p>幸甚至哉，<br>歌以咏志。</p>',
  translate: '',
  notes: '',
  analysis: '',
  source: null,
}
const paragraphs = textOf(观沧海.body)

describe('the school text of a question', () => {
  it('is the paragraphs without tags, a <br> ending a paragraph', () => {
    expect(textOf('<p>床前<strong>明月</strong>光，</p><p>疑是<br/>地上霜。</p>')).toEqual(['床前明月光，', '疑是', '地上霜。'])
  })

  it.each([
    ['日月之行，若出其中；', '日月之行', true],
    ['日月之行，若出其中；', '若出其中', true],
    ['子曰：“学而时习之，不亦说乎？”', '学而时习之', true],
    ['日月之行，若出其中；', '日月之', false], // a part of a line is no line
    ['日月之行，若出其中；', '月之行', false],
    ['若出其中若出其中，', '若出其中', false],
    ['三人行，必有我师焉。', '三人行', true],
  ])('holds in %j the line %j: %s', (text, line, holds) => {
    expect(holdsLine(text, line)).toBe(holds)
  })
})

describe('a question against its piece', () => {
  it.each<[string, string, string[], string[]]>([
    ['a good question', '《观沧海》中写大海吞吐日月星辰的句子是“____，____；____，____”。', ['日月之行', '若出其中', '星汉灿烂', '若出其里'], []],
    ['lines far apart, asked with words between them', '《观沧海》中首句“____”与末句“____”。', ['东临碣石', '歌以咏志'], []],
    ['the lines of a <br>', '《观沧海》“____，____”。', ['幸甚至哉', '歌以咏志'], []],
    ['a line the text does not hold', '《观沧海》中“____”。', ['日月之形'], ['answer "日月之形" is not a line of the text']],
    ['two lines in one', '《观沧海》中“____”。', ['日月之行，若出其中'], ['answer "日月之行，若出其中" is more than one line']],
    ['a list cut by 、 as the practice screens cut it', '“____”', ['日月、之行'], ['answer "日月、之行" is more than one line']],
    ['fewer blanks than lines', '《观沧海》中“____”。', ['日月之行', '若出其中'], ['has 1 blanks for 2 answer lines']],
    ['a mark the text does not have between the lines', '“____。____”', ['日月之行', '若出其中'], ['"日月之行。若出其中" is not in the text']],
    ['lines joined by a mark that do not follow each other', '“____，____”', ['日月之行', '若出其里'], ['"日月之行，若出其里" is not in the text']],
    ['the answer in the question', '《观沧海》中“若出其中”的上一句是“____”。', ['日月之行'], []],
    ['a whole answer line in the question', '《观沧海》中写日月之行的句子是“____”。', ['日月之行'], ['question gives away "日月之行" of its answer "日月之行"']],
    ['a long run of the answer', '曹操说星汉灿烂如何？“____”', ['星汉灿烂'], ['question gives away "星汉灿烂" of its answer "星汉灿烂"']],
    ['spaces around a line', '“____”', [' 日月之行'], ['answer " 日月之行" has spaces at its ends', 'answer " 日月之行" is not a line of the text']],
  ])('%s', (_, ask, answer, problems) => {
    expect(checkQuestion({ ask, answer }, paragraphs)).toEqual(problems)
  })

  it.each([
    ['断肠人在天涯', '游子思乡的句子', undefined],
    ['断肠人在天涯', '写断肠人在天涯海角', '断肠人在天涯'],
    ['断肠人在天涯', '断肠人去往何处', undefined], // three characters do not give it away
    ['断肠人在天涯', '人在天涯', '人在天涯'],
    ['三人行', '三人行时', '三人行'], // a short line counts whole
  ])('gives %j away in %j: %j', (line, ask, run) => {
    expect(givenAway(ask, line)).toBe(run)
  })

  describe('a lead-in the question implies', () => {
    const text = textOf('<p>至若春和景明，波澜不惊。</p><p>故园东望路漫漫，双袖龙钟泪不干。</p><p>君子曰：学不可以已。</p>')
    const q = (answer: string[], lead?: string): Question => ({ ask: `“${answer.map(() => '____').join('”与“')}”`, answer, ...(lead === undefined ? {} : { lead }) })
    const hint = (line: string, l: string) => `answer "${line}" opens with the lead-in "${l}": say "lead": "${l}" (a pupil may leave it out) or "lead": "" (it belongs to the line)`
    it.each<[string, Question, string[]]>([
      ['marked', q(['至若春和景明', '波澜不惊'], '至若'), []],
      ['not marked', q(['至若春和景明', '波澜不惊']), [hint('至若春和景明', '至若')]],
      ['the longest listed one named', q(['君子曰', '学不可以已']), [hint('君子曰', '君子曰')]],
      ['a whole line marked', q(['君子曰', '学不可以已'], '君子曰'), []],
      ['words that belong to the line', q(['故园东望路漫漫', '双袖龙钟泪不干'], ''), []],
      ['"" on a line without a lead-in', q(['波澜不惊'], ''), ['"lead" is "" but "波澜不惊" opens with no lead-in']],
      ['an unlisted lead-in', q(['波澜不惊'], '波澜'), ['"lead" "波澜" is not a listed lead-in (LEAD_INS)']],
      ['a lead-in of another line', q(['波澜不惊'], '至若'), ['"lead" "至若" does not open "波澜不惊"']],
      ['a lead-in that is all there is', q(['君子曰'], '君子曰'), ['"lead" "君子曰" leaves nothing to write']],
      ['a lead-in opening a later line only', q(['波澜不惊', '故园东望路漫漫']), []],
    ])('%s', (_, question, problems) => {
      expect(checkQuestion(question, text)).toEqual(problems)
    })

    it('knows the lead-ins pupils leave out', () => {
      expect(LEAD_INS).toEqual(expect.arrayContaining(['至若', '若夫', '而或', '嗟夫', '故', '是故', '然则', '君子曰']))
    })
  })

  it('lets the title in 《》 through, though it repeats the line', () => {
    const 峨眉: Piece = { ...观沧海, body: '<p>峨眉山月半轮秋，影入平羌江水流。</p>' }
    expect(checkQuestion({ ask: '《峨眉山月歌》中点明季节的句子是“____”。', answer: ['峨眉山月半轮秋'] }, textOf(峨眉.body))).toEqual([])
  })
})

describe('the question files', () => {
  const pieces = new Map([[观沧海.key, 观沧海]])
  const file = (data: unknown, name = 'questions/a.json'): RawFile => ({ file: name, data })
  const good = { ask: '《观沧海》首句“____”。', answer: ['东临碣石'] }

  it.each<[string, RawFile[], string[]]>([
    ['a good file', [file({ '观沧海/曹操': [good] })], []],
    ['a list instead of an object', [file([good])], ['questions/a.json: -: not an object of piece keys']],
    ['an unknown piece', [file({ '观海/曹操': [good] })], ['questions/a.json: 观海/曹操: unknown piece']],
    ['a piece in two files', [file({ '观沧海/曹操': [good] }), file({ '观沧海/曹操': [good] }, 'questions/b.json')],
      ['questions/b.json: 观沧海/曹操: questions also in questions/a.json']],
    ['no questions', [file({ '观沧海/曹操': [] })], ['questions/a.json: 观沧海/曹操: must hold a non-empty list of questions']],
    ['an empty ask', [file({ '观沧海/曹操': [{ ask: ' ', answer: ['东临碣石'] }] })], ['questions/a.json: 观沧海/曹操 #1: needs a non-empty "ask"']],
    ['an answer as a text', [file({ '观沧海/曹操': [{ ask: '“____”', answer: '东临碣石' }] })],
      ['questions/a.json: 观沧海/曹操 #1: "answer" must be a non-empty list of lines']],
    ['an unknown key', [file({ '观沧海/曹操': [{ ...good, hint: '碣石' }] })], ['questions/a.json: 观沧海/曹操 #1: unknown keys hint']],
    ['a lead that is no text', [file({ '观沧海/曹操': [{ ...good, lead: 1 }] })], ['questions/a.json: 观沧海/曹操 #1: "lead" must be a text']],
    ['the same lines twice', [file({ '观沧海/曹操': [good, { ...good, ask: '《观沧海》开篇“____”。' }] })],
      ['questions/a.json: 观沧海/曹操 #2: asks for "东临碣石" twice']],
    ['a wrong line, named with the file and the question', [file({ '观沧海/曹操': [good, { ask: '“____”', answer: ['东临碣山'] }] })],
      ['questions/a.json: 观沧海/曹操 #2: answer "东临碣山" is not a line of the text']],
    ['broken JSON', [{ file: 'questions/a.json', data: undefined, parseError: 'Unexpected end' }], ['questions/a.json: -: invalid JSON: Unexpected end']],
  ])('%s', (_, files, problems) => {
    const { problems: found } = checkQuestions(files, pieces)
    expect(found.map((p) => `${p.file}: ${p.entry}: ${p.what}`)).toEqual(problems)
  })

  it('names each piece of the checked volumes without questions once, at its first lesson', () => {
    const lesson = (n: string, pieces: string[]) => ({ lesson: n, title: 't', pieces })
    const v = (lessons: Volume['lessons']): Volume => ({ version: '部编版', grade: '七年级上', lessons })
    const questions = new Map([['观沧海/曹操', [{ ask: 'x', answer: ['y'] }]], ['春晓/孟浩然', []]])
    const problems = unasked(
      [
        { file: 'volumes/13.json', volume: v([lesson('4', ['观沧海/曹操', '次北固山下/王湾']), lesson('5', ['春晓/孟浩然'])]) },
        { file: 'volumes/14.json', volume: v([lesson('1', ['次北固山下/王湾'])]) },
        { file: 'volumes/15.json', volume: undefined },
      ],
      questions,
    )
    expect(problems.map((p) => `${p.file}: ${p.entry}: ${p.what}`)).toEqual([
      'volumes/13.json: lesson 4: piece "次北固山下/王湾" has no 理解性默写 questions (add them in questions/)',
      'volumes/13.json: lesson 5: piece "春晓/孟浩然" has no 理解性默写 questions (add them in questions/)',
    ])
  })

  it('counts per volume the pieces asked, those with three or more, and the questions', () => {
    const volume: Volume = {
      version: '部编版',
      grade: '七年级上',
      lessons: [
        { lesson: '4', title: '古代诗歌四首', pieces: ['观沧海/曹操', '次北固山下/王湾'] },
        { lesson: '课外古诗词诵读', title: '（一）', pieces: ['峨眉山月歌/李白', '观沧海/曹操'] },
      ],
    }
    const q = { ask: '', answer: [] }
    const questions = new Map([['观沧海/曹操', [q, q, q]], ['峨眉山月歌/李白', [q]]])
    expect(questionCoverage([{ name: '部编版 七年级上', volume }, { name: '部编版 七年级下', volume: undefined }], questions)).toEqual([
      { volume: '部编版 七年级上', pieces: 3, asked: 2, full: 1, questions: 4 },
      { volume: '部编版 七年级下', pieces: 0, asked: 0, full: 0, questions: 0 },
    ])
  })
})
