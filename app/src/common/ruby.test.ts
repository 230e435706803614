import { describe, expect, it } from 'vitest'
import { PieceReadings } from '@/models/pinyin'
import { rubyHtml, unbrokenRuns } from './ruby'

const readings = (text: string, pinyin: string[]) => new PieceReadings({ text, pinyin, startOn: false })
/** The result as text with each ruby written 字(reading). */
function shown(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body
  for (const ruby of Array.from(body.querySelectorAll('ruby'))) {
    const rt = ruby.querySelector('rt')?.textContent ?? ''
    ruby.querySelectorAll('rt, rp').forEach((e) => e.remove())
    ruby.replaceWith(`${ruby.textContent}(${rt})`)
  }
  return body.textContent ?? ''
}

describe('rubyHtml', () => {
  it.each([
    ['every character with a reading, punctuation without', '<p>不亦说乎？</p>', readings('不亦说乎？', ['bú', 'yì', 'yuè', 'hū', '']),
      '不(bú)亦(yì)说(yuè)乎(hū)？'],
    ['paragraph breaks in the readings and markup in the html', '<p>绝<strong>𪩘</strong></p><p>多</p>', readings('绝𪩘\n多', ['jué', 'yǎn', '', 'duō']),
      '绝(jué)𪩘(yǎn)多(duō)'],
    ['a character the readings do not hold gets none, and the rest still line up', '<p>甲乙丙</p>', readings('甲丙', ['jiǎ', 'bǐng']),
      '甲(jiǎ)乙丙(bǐng)'],
    ['a text shown without the preface the readings begin with', '<p>鹅，鹅</p>', readings('序\n鹅，鹅', ['xù', '', 'é', '', 'é']),
      '鹅(é)，鹅(é)'],
  ])('%s', (_, html, given, expected) => {
    // Paragraphs are checked in the browser: this test DOM's DOMPurify drops the first paragraph's tags.
    expect(shown(rubyHtml(html, given))).toBe(expected)
  })

  it('finds the readings of a line of the text', () => {
    const given = readings('床前明月光，\n明月', ['chuáng', 'qián', 'míng', 'yuè', 'guāng', '', '', 'míng', 'yuè'])
    expect(given.readingsOf('明月光')).toEqual(['míng', 'yuè', 'guāng'])
    expect(given.readingsOf('明月', 3)).toEqual(['míng', 'yuè'])
    expect(given.readingsOf('山')).toBeNull()
  })

  it.each([
    ['readings that do not match the text', { text: '床前', pinyin: ['chuáng'], startOn: false }],
    ['a reading that is not a string', { text: '床', pinyin: [1], startOn: false }],
  ])('refuses %s', (_, json) => {
    expect(() => PieceReadings.fromJson(json)).toThrow()
  })
})

describe('where a line of ruby may not break', () => {
  // Each stretch kept on one line in brackets.
  const kept = (text: string) => {
    const chars = [...text]
    let out = ''
    let at = 0
    for (const [start, end] of unbrokenRuns(chars)) {
      out += chars.slice(at, start).join('') + '[' + chars.slice(start, end).join('') + ']'
      at = end
    }
    return out + chars.slice(at).join('')
  }
  it.each([
    ['a stop with the two characters before it', '床前明月光，疑是地上霜。', '床前明[月光，]疑是地[上霜。]'],
    ['a run of stops, and an opening quote with the character after', '“不亦说乎？”', '[“不]亦[说乎？”]'],
    ['one character before the stop', '鹅，鹅，鹅', '[鹅，][鹅，]鹅'],
    ['a colon, then an opening quote', '子曰：“学', '[子曰：][“学]'],
    ['a title in book marks, as one', '《论语》云', '[《论语》]云'],
    ['a space breaks the stretch', '甲 ，乙', '甲 ，乙'],
    ['no punctuation', '山高月小', '山高月小'],
  ])('%s: %s', (_, text, expected) => {
    expect(kept(text)).toBe(expected)
  })

  it('wraps each stretch in the ruby html, readings and all', () => {
    const html = rubyHtml('<p>举头望明月，</p>', readings('举头望明月，', ['jǔ', 'tóu', 'wàng', 'míng', 'yuè', '']))
    const keep = new DOMParser().parseFromString(html, 'text/html').querySelectorAll('.ruby-keep')
    expect(Array.from(keep, (k) => Array.from(k.querySelectorAll('rt'), (rt) => rt.textContent))).toEqual([['míng', 'yuè']])
    expect(shown(html)).toBe('举(jǔ)头(tóu)望(wàng)明(míng)月(yuè)，')
  })
})
