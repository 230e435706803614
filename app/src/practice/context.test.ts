import { describe, expect, it } from 'vitest'
import { answerLine, gradeQuestion, linesOf, type QuestionKey } from './context'
import { practiceLines, splitText } from './lines'

const lines = practiceLines(splitText('<p>旁开小窗，左右各四。闭之，则右刻“山高月小，水落石出”，左刻“清风徐来，水波不兴”。</p><p>山高月小，何足道哉！</p>'))

describe('the line of an answer', () => {
  it.each([
    ['a line of its own', '旁开小窗', 0, '旁开小窗'],
    ['a quoted part of a line', '清风徐来', 5, '清风徐来'],
    ['the closing part of a quotation, its own line', '水落石出', 4, '水落石出'],
    ['a line that is also part of an earlier one', '山高月小', 7, '山高月小'],
    ['a line written with its marks', '何足道哉！', 8, '何足道哉'],
  ])('%s', (_, answer, index, chars) => {
    const line = answerLine(lines, answer)
    expect([line?.index, line?.chars.join('')]).toEqual([index, chars])
  })

  it('takes the first of the lines that hold an answer when none is exactly it', () => {
    const more = practiceLines(splitText('<p>则右刻“山高月小，</p><p>左刻“山高月小”。</p>'))
    expect(answerLine(more, '山高月小')?.index).toBe(0)
  })

  it.each([['not in the text', '山高水长'], ['nothing to write', '，']])('finds none for an answer %s', (_, answer) => {
    expect(answerLine(lines, answer)).toBeUndefined()
  })
})

describe('grading a question', () => {
  it('grades every blank and counts the errors of all', () => {
    const g = gradeQuestion(['山高月晓', '水落石出'], ['山高月小', '水落石出'])
    expect(g.blanks.map((b) => b.errors)).toEqual([1, 0])
    expect([g.errors, g.correct]).toEqual([1, false])
    expect(gradeQuestion(['山高月小，', ' 水落石出'], ['山高月小', '水落石出']).correct).toBe(true)
  })

  it('counts a blank left out as every character missing', () => {
    const g = gradeQuestion(['山高月小'], ['山高月小', '水落石出'])
    expect(g.blanks[1]?.marks.map((m) => m.kind)).toEqual(['missing', 'missing', 'missing', 'missing'])
    expect(g.errors).toBe(4)
  })
})

describe('the blanks of a question, as the pupil filled them', () => {
  const spring = ['至若春和景明', '波澜不惊']
  const 劝学 = ['君子曰', '学不可以已']
  const 岳阳楼记: QuestionKey = { lead: '至若' }
  // Per blank: what was taken as its writing, its errors, and whether the lead-in was left out.
  it.each<[string, string[], readonly string[], QuestionKey, [string, number, boolean][], number | undefined]>([
    ['one line a field', ['至若春和景明', '波澜不惊'], spring, 岳阳楼记, [['至若春和景明', 0, false], ['波澜不惊', 0, false]], undefined],
    ['the lead-in left out', ['春和景明', '波澜不惊'], spring, 岳阳楼记, [['春和景明', 0, true], ['波澜不惊', 0, false]], undefined],
    ['a lead-in not marked optional is needed', ['春和景明', '波澜不惊'], spring, {}, [['春和景明', 2, false], ['波澜不惊', 0, false]], undefined],
    ['a slip beside the left-out lead-in', ['春和景名', '波澜不惊'], spring, 岳阳楼记, [['春和景名', 1, true], ['波澜不惊', 0, false]], undefined],
    ['two lines typed into the first field', ['春和景明，波澜不惊', ''], spring, 岳阳楼记, [['春和景明', 0, true], ['波澜不惊', 0, false]], undefined],
    ['two lines typed into the second field', ['', '至若春和景明 波澜不惊'], spring, 岳阳楼记, [['至若春和景明', 0, false], ['波澜不惊', 0, false]], undefined],
    ['three lines for two blanks', ['至若春和景明，波澜不惊，上下天光', ''], spring, 岳阳楼记, [['至若春和景明，波澜不惊，上下天光', 8, false], ['', 4, false]], 3],
    ['one line for two blanks', ['至若春和景明', ''], spring, 岳阳楼记, [['至若春和景明', 0, false], ['', 4, false]], undefined],
    ['the lines swapped', ['波澜不惊', '至若春和景明'], spring, 岳阳楼记, [['波澜不惊', 4, true], ['至若春和景明', 6, false]], undefined],
    ['a whole-line lead-in written', ['君子曰', '学不可以已'], 劝学, { lead: '君子曰' }, [['君子曰', 0, false], ['学不可以已', 0, false]], undefined],
    ['a whole-line lead-in left empty', ['', '学不可以已'], 劝学, { lead: '君子曰' }, [['', 0, true], ['学不可以已', 0, false]], undefined],
    ['a whole-line lead-in skipped, the line in the first field', ['学不可以已', ''], 劝学, { lead: '君子曰' }, [['', 0, true], ['学不可以已', 0, false]], undefined],
  ])('%s', (_, fields, answer, key, blanks, linesWritten) => {
    const g = gradeQuestion(fields, answer, key)
    expect(g.blanks.map((b) => [b.written, b.errors, b.leadLeftOut])).toEqual(blanks)
    expect(g.errors).toBe(blanks.reduce((n, b) => n + b[1], 0))
    expect(g.linesWritten).toBe(linesWritten)
  })

  it('names a 通假字 written as the character it stands for, once, and nothing for another slip', () => {
    const key: QuestionKey = { loans: [{ char: '具', means: '俱' }] }
    const g = gradeQuestion(['政通人和', '百废俱兴'], ['政通人和', '百废具兴'], key)
    expect(g.blanks.map((b) => b.loanNotes)).toEqual([[], ['课文作“具”（通“俱”）']])
    expect(g.correct).toBe(false)
    expect(gradeQuestion(['政通人和', '百废剧兴'], ['政通人和', '百废具兴'], key).blanks[1]?.loanNotes).toEqual([])
    expect(gradeQuestion(['传道授业解惑'], ['所以传道受业解惑也'], { loans: [{ char: '受', means: '授' }] }).blanks[0]?.loanNotes).toEqual(['课文作“受”（通“授”）'])
  })

  it('cuts a field at its punctuation and spaces', () => {
    expect(linesOf(' 春和景明，波澜不惊。\n上下天光 ')).toEqual(['春和景明', '波澜不惊', '上下天光'])
    expect(linesOf('，。 ')).toEqual([])
  })
})
