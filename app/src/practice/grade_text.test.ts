/*
 * Grades whole texts, built from shipped pieces and then altered, and checks the verdict of each
 * line together with the totals. Verdicts are turned into one letter a line, so a row can state
 * its expected outcome as a short string. The pieces are loaded while the tests are being
 * collected, so an unknown key stops the group before any case runs.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { gradeText, type LineVerdict, type TextSummary } from './grade_text'
import { practiceLines, splitText } from './lines'

// Tests run from the repository's root.
const DATA = join(process.cwd(), 'server/data/pieces')

/** The lines of a shipped piece, as printed. */
function piece(key: string): string[] {
  for (const file of readdirSync(DATA)) {
    for (const p of JSON.parse(readFileSync(join(DATA, file), 'utf8')) as { key: string; body: string }[]) {
      if (p.key === key) return practiceLines(splitText(p.body)).map((l) => l.text)
    }
  }
  throw new Error(`no piece ${key}`)
}

/**
 * Needs a line after i: for the last index it would put undefined in the list. With 4 it exchanges
 * the fifth and sixth lines.
 */
const swap = (lines: string[], i: number) => lines.map((l, k) => (k === i ? lines[i + 1]! : k === i + 1 ? lines[i]! : l))

/** The verdicts as a short string: one letter a line. */
const LETTER: Record<LineVerdict, string> = { right: '.', wrong: 'w', missing: 'm', moved: 'o', notReached: 'n' }

describe('grading a whole piece as one text', () => {
  const 春望 = piece('春望/杜甫')
  const 岳阳楼记 = piece('岳阳楼记/范仲淹')
  const 桃花源记 = piece('桃花源记/陶渊明')
  const 出师表 = piece('出师表/诸葛亮')

  // In the summary, right counts lines while wrong, missing and extra count characters. Leaving
  // out one five-character line of 春望 therefore gives right 7 and missing 5, and leaving out four
  // gives missing 20.
  it.each<[string, string[], string, boolean, string | RegExp, Partial<TextSummary>]>([
    ['all right, with the pupil\'s own breaks and no punctuation', 春望, 春望.map((l) => l.replace(/\p{P}/gu, '')).join('\n\n'), false, '........', { right: 8, wrong: 0, missing: 0, extra: 0 }],
    ['all right, prose in one run', 岳阳楼记, 岳阳楼记.join(''), false, '.'.repeat(岳阳楼记.length), { right: 岳阳楼记.length }],
    ['a skipped line', 春望, 春望.filter((_, k) => k !== 2).join(''), false, '..m.....', { right: 7, missing: 5, extra: 0, wrong: 0 }],
    ['two lines swapped', 桃花源记, swap(桃花源记, 4).join(''), false, new RegExp(`^....(o.|.o)\\.{${桃花源记.length - 6}}$`), { moved: 1, wrong: 0, missing: 0, extra: 0 }],
    ['one line typed twice', 出师表, [...出师表.slice(0, 3), 出师表[2]!, ...出师表.slice(3)].join(''), false, '..w' + '.'.repeat(出师表.length - 3), { extra: Array.from(出师表[2]!.replace(/\p{P}/gu, '')).length, wrong: 0, missing: 0 }],
    ['a slip in every line (no line written exactly)', 春望, 春望.map((l) => '口' + l.slice(1)).join(''), false, 'wwwwwwww', { wrong: 8, missing: 0, extra: 0, right: 0 }],
    ['stopped half way (写不下去了)', 春望, 春望.slice(0, 4).join(''), true, '....nnnn', { right: 4, notReached: 4, missing: 0 }],
    ['stopped half way, but handed in as done', 春望, 春望.slice(0, 4).join(''), false, '....mmmm', { right: 4, missing: 20 }],
  ])('%s', (_name, lines, written, gaveUp, verdicts, summary) => {
    // The expected lines go in as arrays of characters without punctuation or spaces. The last two
    // rows write the same four lines and differ only in gaveUp, which decides whether the rest is
    // notReached or missing.
    const result = gradeText(written, lines.map((l) => Array.from(l.replace(/[\p{P}\s]/gu, ''))), gaveUp)
    // Of two lines swapped, one holds its place and the other is the one out of place.
    const shown = result.lines.map((l) => LETTER[l.verdict]).join('')
    if (typeof verdicts === 'string') expect(shown).toBe(verdicts)
    else expect(shown).toMatch(verdicts)
    // Only the fields a row names are compared, plus the line count, which must hold for every
    // row.
    expect(result.summary).toMatchObject({ lines: lines.length, ...summary })
  })

  it('keeps each line\'s share to what was written for it, so grading the share alone agrees', () => {
    const lines = 春望.map((l) => Array.from(l.replace(/\p{P}/gu, '')))
    // 溅 written as 贱, 簪 left out, one character too many in the fourth line.
    const written = '国破山河在，城春草木深。感时花贱泪，恨别鸟惊惊心。烽火连三月，家书抵万金。白头搔更短，浑欲不胜。'
    const result = gradeText(written, lines)
    // The doubled 惊 has to stay in the fourth line's share and the last share has to be one
    // character short, so no slip shifts the lines after it.
    expect(result.lines.map((l) => l.written)).toEqual(['国破山河在', '城春草木深', '感时花贱泪', '恨别鸟惊惊心', '烽火连三月', '家书抵万金', '白头搔更短', '浑欲不胜'])
    expect(result.lines.map((l) => LETTER[l.verdict]).join('')).toBe('..ww...w')
    // Three lines read 'w', but each slip lands in its own total: 贱 as wrong, 簪 as missing, the
    // second 惊 as extra.
    expect(result.summary).toMatchObject({ right: 5, wrong: 1, missing: 1, extra: 1 })
  })
})
