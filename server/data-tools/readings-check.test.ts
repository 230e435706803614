import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Piece } from './check.ts'
import { readingAids } from './reading-aids.ts'
import { checkReadings, checkRules, noteReadings } from './readings-check.ts'

const piece = (body: string, notes: string): Piece => ({
  key: '早发白帝城/李白', title: '早发白帝城', author: '李白', align: false, body, notes, translate: '', analysis: '', source: null,
})
const body = '<p>朝辞白帝彩云间，千里江陵一日还。</p>'

describe('readings the notes give', () => {
  it.each([
    ['in the headword', '<p><strong>说（yuè）</strong>：同“悦”。</p>', [['说', 'yuè']]],
    ['after the headword', '<p><strong>还</strong>（huán）：返回。</p>', [['还', 'huán']]],
    ['after the colon', '<p><strong>降</strong>：（xiáng）服输。</p>', [['降', 'xiáng']]],
    ['one per character', '<p><strong>曲项</strong>（qū xiàng）：弯着脖子。</p>', [['曲', 'qū'], ['项', 'xiàng']]],
    ['one syllable goes to the character that can be read so', '<p><strong>草长</strong>（zhǎng）：生长。</p>', [['长', 'zhǎng']]],
    ['"X，读…" in the text, for characters of the headword', '<p><strong>且鞮侯</strong>：名。且鞮，读jū dī。</p>', [['且', 'jū'], ['鞮', 'dī']]],
    ['a reading of another word of the text is not the headword\'s', '<p><strong>撑</strong>：用篙（gāo）抵住水底。</p>', []],
    ['words in brackets are not readings', '<p><strong>滁州</strong>（今安徽）：地名。</p>', []],
  ])('%s', (_, notes, expected) => {
    expect(noteReadings(notes).map((n) => [n.char, n.reading])).toEqual(expected)
  })

  it.each([
    ['at the start', '<p><strong>孙（xùn）以出之</strong>：谦逊地说出来。</p>', [['孙以出之', 0, 'xùn']]],
    ['in the middle', '<p><strong>千乘（shèng）之国</strong>：大国。</p>', [['千乘之国', 1, 'shèng']]],
    ['at the end', '<p><strong>一骑（jì）</strong>：一人一马。</p>', [['一骑', 1, 'jì']]],
    ['two in one headword', '<p><strong>躇（chú）步跐（cǐ）蹈</strong>：踩踏。</p>', [['躇步跐蹈', 0, 'chú'], ['躇步跐蹈', 2, 'cǐ']]],
    ['a tone-less syllable', '<p><strong>虾蟆（há ma）陵</strong>：地名。</p>', [['虾蟆陵', 0, 'há'], ['虾蟆陵', 1, 'ma']]],
    ['in one part of a headword of several', '<p><strong>群贤毕至，少长（shào zhǎng）咸集</strong>：…</p>', [['少长咸集', 0, 'shào'], ['少长咸集', 1, 'zhǎng']]],
  ])('a reading %s of the headword', (_, notes, expected) => {
    expect(noteReadings(notes).map((n) => [n.word, n.index, n.reading])).toEqual(expected)
  })
})

describe('a note reading anywhere in its headword against the 注音', () => {
  const p = (body: string, notes: string): Piece => ({ ...piece(body, notes), key: '试/某' })
  it.each([
    ['in the middle', '<p>千乘之国，摄乎大国之间。</p>', '<p><strong>千乘（shèng）之国</strong>：大国。</p>', '千乘', '_ shèng', '乘 shèng'],
    ['at the start', '<p>君子义以为质，孙以出之。</p>', '<p><strong>孙（xùn）以出之</strong>：谦逊地说出来。</p>', '孙以', 'xùn _', '孙 xùn'],
    ['two readings', '<p>若躇步跐蹈。</p>', '<p><strong>躇（chú）步跐（cǐ）蹈</strong>：踩踏。</p>', '跐蹈', 'cǐ _', '跐 cǐ'],
    ['a tone-less syllable', '<p>家在虾蟆陵下住。</p>', '<p><strong>虾蟆（há ma）陵</strong>：地名。</p>', '虾蟆', 'há ma', '蟆 ma'],
  ])('%s: fails until the 注音 agrees', (_, body, notes, stretch, reading, said) => {
    const q = p(body, notes)
    const run = (own: Record<string, string>) => checkReadings(new Map([[q.key, q]]), new Map([[q.key, own]]), () => 'readings/x.json').problems.map((e) => e.what)
    expect(run({}).some((m) => m.includes(`reads ${said}`))).toBe(true)
    expect(run({ [stretch]: reading })).toEqual([])
  })
})

describe('the 注音 against the notes and the reading files', () => {
  const file = () => 'readings/w1-3.json'
  it.each([
    ['a note the library already agrees with', '<p><strong>辞</strong>（cí）：告别。</p>', {}, []],
    ['a note the library reads otherwise fails', '<p><strong>还</strong>（huán）：返回。</p>', {},
      ['the note on 还 reads 还 huán, the 注音 shows hái']],
    ['a reading file entry mends it', '<p><strong>还</strong>（huán）：返回。</p>', { 一日还: '_ _ huán' }, []],
    ['a reading file entry that disagrees with the note fails', '<p><strong>朝</strong>（zhāo）：早晨。</p>', { 朝辞: 'cháo _' },
      ['the note on 朝 reads 朝 zhāo, the 注音 shows cháo']],
    ['entries that are not in the text, not pinyin, or of the wrong length fail', '', { 白日: 'bái rì', 千里: 'qian1 lǐ', 江陵: 'jiāng' },
      ['"白日" is not in the text', '"千里": not pinyin: qian1', '"江陵": 2 characters but 1 readings']],
  ])('%s', (_, notes, own, expected) => {
    const p = piece(body, notes)
    const report = checkReadings(new Map([[p.key, p]]), new Map([[p.key, own]]), file)
    expect(report.problems.map((q) => q.what)).toEqual(expected)
  })

  it('lists the polyphonic characters nothing confirms, and not those a note or a reading file does', () => {
    const p = piece(body, '<p><strong>间</strong>（jiān）：中间。</p>')
    const open = (own: Record<string, string>) => checkReadings(new Map([[p.key, p]]), new Map([[p.key, own]]), file).unconfirmed.get(p.key) ?? []
    expect(open({}).some((e) => e.startsWith('还 hái'))).toBe(true)
    expect(open({}).some((e) => e.startsWith('朝 cháo'))).toBe(true)
    expect(open({}).some((e) => e.startsWith('间'))).toBe(false)
    expect(open({ 一日还: '_ _ hái' }).some((e) => e.startsWith('还'))).toBe(false)
  })

  it('refuses readings for a piece that does not exist', () => {
    const report = checkReadings(new Map(), new Map([['无此篇/某', { 一: 'yī' }]]), file)
    expect(report.problems.map((q) => q.what)).toEqual(['readings for a piece that does not exist'])
  })
})

describe('the rows of the classical layer', () => {
  it.each([
    ['a well-formed row', { sense: '为 wéi：做', words: { 为之: 'wéi _' }, examples: ['尽心力而为之。'] }, []],
    ['no example', { sense: '为 wéi：做', words: { 为之: 'wéi _' }, examples: [] }, ['a row needs an example line']],
    ['an example without the word', { sense: '为 wéi：做', words: { 为之: 'wéi _' }, examples: ['为人民服务'] },
      ['example "为人民服务" holds none of the row\'s words']],
    ['a reading that is not pinyin, or of the wrong length', { sense: '试', words: { 为之: 'wei2 _', 少长: 'shào' }, examples: ['为之，少长'] },
      ['"为之": not pinyin: wei2', '"少长": 2 characters but 1 readings']],
    ['a word that reads nothing', { sense: '试', words: { 为之: '_ _' }, examples: ['为之'] }, ['"为之" reads nothing']],
    ['sandhi for another character', { sense: '试', words: { 为: 'sandhi' }, examples: ['为'] }, ['"为": only 不 and 一 follow the tone of the next character']],
  ])('%s', (_, row, expected) => {
    expect(checkRules([row]).map((p) => p.what)).toEqual(expected)
  })

  it('refuses a word two rows read', () => {
    const row = { sense: '试', words: { 少长: 'shào zhǎng' }, examples: ['少长咸集'] }
    expect(checkRules([row, { ...row, sense: '又' }]).map((p) => p.what)).toEqual(['"少长" is already read in row 1'])
  })
})

describe('data:check on a polyphone nothing decides', () => {
  const key = '早发白帝城/李白'
  const line = '<p>朝辞白帝彩云间，千里江陵一日还。</p>'
  function run(files: { readings?: object; rules?: object[]; notes?: string }) {
    const root = mkdtempSync(join(tmpdir(), 'readings-'))
    const p = { ...piece(line, files.notes ?? ''), key }
    mkdirSync(join(root, 'pieces'))
    writeFileSync(join(root, 'pieces', 'w1-3.json'), JSON.stringify([p]))
    mkdirSync(join(root, 'readings'))
    writeFileSync(join(root, 'readings', 'w1-3.json'), JSON.stringify(files.readings ?? {}))
    writeFileSync(join(root, 'classical-readings.json'), JSON.stringify(files.rules ?? []))
    const checked = { problems: [], volumes: new Map(), pieces: new Map([[key, p]]), authors: new Map() }
    return readingAids(checked, root)
  }

  it('fails, naming each undecided place', async () => {
    const aids = await run({})
    expect(aids.problems.map((p) => p.what)).toEqual([
      '5 polyphonic characters whose reading nothing decides: 朝 cháo（朝辞白帝）、间 jiān（白帝彩云间）、里 lǐ（千里江陵一）、一 yí（千里江陵一日还）、还 hái（江陵一日还）',
    ])
    expect(aids.decided).toEqual({ rule: 0, note: 0, file: 0, open: 5 })
  })

  it('passes once a row, a note or a readings entry decides each, and counts what decided them', async () => {
    const aids = await run({
      rules: [
        { sense: '朝 zhāo：早晨', words: { 朝辞: 'zhāo _' }, examples: ['朝辞白帝彩云间'] },
        { sense: '一：变调', words: { 一: 'sandhi' }, examples: ['一日还'] },
        { sense: '还 huán：回', words: { 日还: '_ huán' }, examples: ['千里江陵一日还'] },
      ],
      notes: '<p><strong>还（huán）</strong>：返回。</p>',
      readings: { [key]: { 彩云间: '_ _ jiān', 千里: '_ lǐ' } },
    })
    expect(aids.problems).toEqual([])
    expect(aids.decided).toEqual({ rule: 2, note: 1, file: 2, open: 0 })
  })
})
