import { describe, expect, it } from 'vitest'
import { compare, Library, normaliseAuthor, replaceField, stripInlineNotes, titleParts, type CollectionRecord } from './import.ts'

const rec = (title: string, author: string, lines: string[], collection = '全唐诗'): CollectionRecord => ({ collection, title, author, lines })

describe('titleParts', () => {
  it.each([
    ['悯农（其二）', [{ base: '悯农', index: '二' }]],
    ['绝句二首 一', [{ base: '绝句', index: '一' }]],
    ['古朗月行(节选)', [{ base: '古朗月行', index: null }]],
    ['水调歌头·明月几时有', [{ base: '水调歌头', index: null }, { base: '明月几时有', index: null }]],
    ['杂说·马说', [{ base: '杂说', index: null }, { base: '马说', index: null }]],
    ['相和歌辞 江南', [{ base: '相和歌辞', index: null }, { base: '江南', index: null }, { base: '相和歌辞江南', index: null }]],
    ['登高\t小序文字', [{ base: '登高', index: null }]],
  ])('%s', (title, expected) => {
    expect(titleParts(title)).toEqual(expected)
  })
})

describe('normalising collection quirks', () => {
  it.each([
    ['（唐）孟浩然', '孟浩然'],
    ['先秦：左丘明 ', '左丘明'],
    ['后主煜', '李煜'],
    ['李白', '李白'],
  ])('author %s', (raw, expected) => {
    expect(normaliseAuthor(raw)).toBe(expected)
  })

  it.each([
    ['飞鸟(腾 一作：螣)相与还。', '飞鸟相与还。'],
    ['郑伯克段于鄢（选自《左传》）', '郑伯克段于鄢'],
    ['春眠不觉晓，，处处闻啼鸟。。', '春眠不觉晓，处处闻啼鸟。'],
  ])('notes in %s', (raw, expected) => {
    expect(stripInlineNotes(raw)).toBe(expected)
  })
})

describe('compare', () => {
  const poem = rec('静夜思', '李白', ['床前看月光，疑是地上霜。', '举头望山月，低头思故乡。'])

  it('pairs each changed line with the collection line it differs from', () => {
    const c = compare('<p>床前明月光，疑是地上霜。</p><p>举头望明月，低头思故乡。</p>', poem, false)
    expect(c.diffs).toEqual([
      { ours: '床前明月光，疑是地上霜。', theirs: '床前看月光，疑是地上霜。' },
      { ours: '举头望明月，低头思故乡。', theirs: '举头望山月，低头思故乡。' },
    ])
    expect(c.extra).toEqual([])
    expect(c.score).toBeGreaterThan(0.7)
    expect(c.score).toBeLessThan(1)
  })

  it('ignores punctuation and sentence cuts, and lists what a whole piece lacks', () => {
    const ci = rec('水调歌头', '苏轼', ['明月几时有，把酒问青天。', '不知天上宫阙，今夕是何年。'], '全宋词')
    const whole = compare('<p>明月几时有？把酒问青天。</p>', ci, false)
    expect(whole.diffs).toEqual([])
    expect(whole.extra).toEqual(['不知天上宫阙，今夕是何年。'])
    expect(compare('<p>明月几时有？把酒问青天。</p>', ci, true).extra).toEqual([])
  })
})

describe('Library.find', () => {
  const lib = new Library()
  lib.add(rec('绝句', '杜甫', ['江边踏青罢，回首见旌旗。']))
  lib.add(rec('绝句二首 一', '杜甫', ['迟日江山丽，春风花草香。', '泥融飞燕子，沙暖睡鸳鸯。']))
  lib.add(rec('绝句四首 三', '杜甫', ['两个黄鹂鸣翠柳，一行白鹭上青天。', '窗含西岭千秋雪，门泊东吴万里船。']))
  lib.add(rec('古风二首 二', '李绅', ['锄禾日当午，汗滴禾下土。', '谁知盘中餐，粒粒皆辛苦。']))
  lib.add(rec('静夜思', '李白', ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。'], '唐诗三百首'))
  lib.add(rec('静夜思', '李白', ['床前看月光，疑是地上霜。', '举头望山月，低头思故乡。'], '全唐诗'))

  const piece = (key: string, title: string, author: string, body: string) => ({ key, title, author, body, source: null })

  it('picks, among poems of one title, the one whose text is ours', () => {
    const m = lib.find(piece('绝句/杜甫', '绝句', '杜甫', '<p>两个黄鹂鸣翠柳，一行白鹭上青天。</p><p>窗含西岭千秋雪，门泊东吴万里船。</p>'), '杜甫')
    expect(m?.record.title).toBe('绝句四首 三')
    expect(m?.how).toBe('title')
  })

  it('prefers the anthology holding the school wording', () => {
    expect(lib.find(piece('静夜思/李白', '静夜思', '李白', '<p>床前明月光，疑是地上霜。</p><p>举头望明月，低头思故乡。</p>'), '李白')?.record.collection).toBe('唐诗三百首')
  })

  it('falls back to the text when the collection titles the poem otherwise, and gives up on strangers', () => {
    expect(lib.find(piece('悯农(其二)/李绅', '悯农（其二）', '李绅', '<p>锄禾日当午，汗滴禾下土。</p><p>谁知盘中餐，粒粒皆辛苦。</p>'), '李绅')?.how).toBe('text')
    expect(lib.find(piece('江雪/柳宗元', '江雪', '柳宗元', '<p>千山鸟飞绝，万径人踪灭。</p>'), '柳宗元')).toBeNull()
    expect(lib.find(piece('绝句/杜甫/x', '绝句', '杜甫', '<p>白日依山尽，黄河入海流。</p>'), '杜甫')).toBeNull()
  })
})

describe('replaceField', () => {
  const file = `[
  {
    "key": "静夜思/李白",
    "title": "静夜思",
    "body": "<p>床前{明月}光，\\"疑\\"是地上霜。</p>",
    "source": null
  },
  {"key": "春晓/孟浩然", "title": "春晓", "body": "", "source": "全唐诗"}
]
`
  it('rewrites only the value of the one field, keeping every other byte', () => {
    const out = replaceField(file, '春晓/孟浩然', 'source', '千家诗')
    expect(out).toBe(file.replace('"source": "全唐诗"', '"source": "千家诗"'))
    const out2 = replaceField(file, '静夜思/李白', 'source', '唐诗三百首')
    expect(out2).toBe(file.replace('"source": null', '"source": "唐诗三百首"'))
    expect(JSON.parse(replaceField(file, '春晓/孟浩然', 'body', '<p>春眠不觉晓，处处闻啼鸟。</p>') ?? '')[1].body).toBe('<p>春眠不觉晓，处处闻啼鸟。</p>')
  })

  it('returns null for a piece or field that is not there', () => {
    expect(replaceField(file, '登高/杜甫', 'source', 'x')).toBeNull()
    expect(replaceField(file, '静夜思/李白', 'notes', 'x')).toBeNull()
  })
})
