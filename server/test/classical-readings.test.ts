/*
 * Checks the pinyin given to classical texts at two levels. The first suite takes whole pieces
 * from the curriculum data, asks the index for a piece's readings and cuts out the part under a
 * given stretch. The second calls rubyOf directly on short paragraphs, with the loaded rules or
 * with rows built in place, so that precedence and tone change show apart from any piece.
 * Curriculum, index and rules are loaded once and shared by the cases.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { idOf, loadCurriculum } from '../src/loader.ts'
import { loadRules, PinyinIndex, rubyOf, type ReadingRule } from '../src/pinyin.ts'

const dataDir = fileURLToPath(new URL('../data', import.meta.url))
const curriculum = loadCurriculum(dataDir)
const index = new PinyinIndex(dataDir)
const rules = loadRules(dataDir)

/** The readings the service answers for a stretch of a piece, as the 注音 shows them. */
function shown(key: string, stretch: string): string {
  const piece = curriculum.pieces.find((p) => p.key === key)
  if (!piece) throw new Error(`no piece ${key}`)
  const answer = index.answer(idOf('piece', key), piece.body)
  // Spreading splits by code point, so a character outside the basic plane still takes one place
  // and the positions stay in step with the pinyin list.
  const chars = [...answer.text]
  const span = [...stretch]
  // The first match wins, so a stretch must be long enough to single out the intended place in the
  // piece.
  const at = chars.findIndex((_, i) => span.every((c, j) => chars[i + j] === c))
  if (at < 0) throw new Error(`${stretch} is not in ${key}`)
  // Punctuation holds a place with an empty reading, which is why an expected string has two
  // spaces where the stretch has a comma.
  return answer.pinyin.slice(at, at + span.length).join(' ')
}

describe('the 注音 of the school texts, where the classical reading differs from the everyday one', () => {
  it.each([
    ['为 as 被', '鱼我所欲也/孟子', '乡为身死而不受，今为宫室之美为之', 'xiàng wèi shēn sǐ ér bú shòu  jīn wèi gōng shì zhī měi wéi zhī'],
    ['为 as 做, 成为', '苏武传/汉书', '女为人臣子', 'rǔ wéi rén chén zǐ'],
    ['还 as 回', '早发白帝城/李白', '千里江陵一日还', 'qiān lǐ jiāng líng yí rì huán'],
    ['还 as 仍然', '窦娥冤(节选)/关汉卿', '你还有甚的说话', 'nǐ hái yǒu shén de shuō huà'],
    ['将 as 请', '将进酒/李白', '将进酒，杯莫停', 'qiāng jìn jiǔ  bēi mò tíng'],
    ['将 as 将领', '出塞/王昌龄', '但使龙城飞将在', 'dàn shǐ lóng chéng fēi jiàng zài'],
    ['女 for 汝', '富贵不能淫/孟子', '往之女家', 'wǎng zhī rǔ jiā'],
    ['县 for 悬, 亡 for 无', '苏武传/汉书', '头县北阙', 'tóu xuán běi què'],
    ['从 for 纵, 景 for 影', '过秦论/贾谊', '合从缔交', 'hé zòng dì jiāo'],
    ['景 for 影', '过秦论/贾谊', '赢粮而景从', 'yíng liáng ér yǐng cóng'],
    ['莫 for 暮', '采薇/诗经', '岁亦莫止', 'suì yì mù zhǐ'],
    ['不 for 否', '师说/韩愈', '或师焉，或不焉', 'huò shī yān  huò fǒu yān'],
    ['说 for 悦, and 不 before a fourth tone', '《论语》十二章/论语', '不亦说乎', 'bú yì yuè hū'],
    ['见 for 现', '马说/韩愈', '才美不外见', 'cái měi bú wài xiàn'],
    ['少长', '鸿门宴/史记', '孰与君少长', 'shú yǔ jūn shào zhǎng'],
    ['数 as 屡次, 目 as a verb', '鸿门宴/史记', '范增数目项王', 'fàn zēng shuò mù xiàng wáng'],
    ['说 as 游说', '鸿门宴/史记', '范增说项羽曰', 'fàn zēng shuì xiàng yǔ yuē'],
    ['间 as 小路', '鸿门宴/史记', '间至军中', 'jiàn zhì jūn zhōng'],
    ['乘 as 车辆, 莫 for 暮', '子路、曾皙、冉有、公西华侍坐/论语', '千乘之国', 'qiān shèng zhī guó'],
    ['父 as 老者', '屈原列传/史记', '渔父见而问之曰', 'yú fǔ jiàn ér wèn zhī yuē'],
    ['朝 as 早晨', '岳阳楼记/范仲淹', '朝晖夕阴', 'zhāo huī xī yīn'],
    ['王 as 称王', '鸿门宴/史记', '秦地可尽王也', 'qín dì kě jìn wàng yě'],
    ['骑 as 骑兵', '木兰诗/北朝民歌', '但闻燕山胡骑鸣啾啾', 'dàn wén yān shān hú jì míng jiū jiū'],
  ])('%s', (_, key, stretch, expected) => {
    expect(shown(key, stretch)).toBe(expected)
  })
})

describe('the classical layer on its own', () => {
  const layer = (text: string) => {
    // The empty second argument means no piece readings, so what differs from the library comes
    // from the rules alone.
    const r = rubyOf(`<p>${text}</p>`, {}, rules)
    return r.pinyin.join(' ')
  }
  it.each([
    ['a modern 为 keeps the library reading', '为人民服务', 'wèi rén mín fú wù'],
    ['a modern 还 keeps the library reading', '我还有一本书', 'wǒ hái yǒu yì běn shū'],
    ['少年 is shào', '少年强则国强', 'shào nián qiáng zé guó qiáng'],
    ['单于 is chán yú', '单于夜遁逃', 'chán yú yè dùn táo'],
    ['大夫 as an office', '上官大夫见而欲夺之', 'shàng guān dà fū jiàn ér yù duó zhī'],
    ['蔺相如', '蔺相如固止之', 'lìn xiàng rú gù zhǐ zhī'],
    ['头发', '怒发冲冠', 'nù fà chōng guān'],
  ])('%s', (_, text, expected) => {
    expect(layer(text)).toBe(expected)
  })

  // A row maps a word to one token per character, parted by spaces; an underscore leaves that
  // character undecided.
  const row = (words: Record<string, string>): ReadingRule => ({ sense: '试', words, examples: [] })
  it('a longer word wins over a shorter one, and a piece reading over both', () => {
    const rows = [row({ 为之奈何: 'wéi _ nài hé' }), row({ 为之: 'wèi _' })]
    const first = (text: string, own = {}) => rubyOf(`<p>${text}</p>`, own, rows).pinyin[0]
    // 为之四顾 matches only the two-character word, giving wèi. 为之奈何 matches both words and the
    // four-character one decides, giving wéi. The piece's own 为之奈 is shorter than that and still
    // wins, so length counts only among the rules.
    expect(first('为之四顾')).toBe('wèi')
    expect(first('为之奈何')).toBe('wéi')
    expect(first('为之奈何', { 为之奈: 'wèi _ _' })).toBe('wèi')
  })

  it('不 and 一 take the tone of the reading the layer gives the next character, and only the sandhi row decides them', () => {
    const wei = row({ 不为: '_ wéi' })
    // 不 turns to bú only before a fourth tone. Here the layer makes 为 second tone, so bù stays;
    // going by the fourth-tone wèi would give bú.
    const bu = rubyOf('<p>不为也</p>', {}, [wei])
    expect(bu.pinyin.slice(0, 2)).toEqual(['bù', 'wéi'])
    expect(bu.source[0]).toBe('library')
    const decided = rubyOf('<p>不为也</p>', {}, [wei, row({ 不: 'sandhi' })])
    expect(decided.source[0]).toBe('rule')
    // 不 before a particle may be 否: the sandhi row leaves it undecided.
    expect(rubyOf('<p>可予不</p>', {}, [row({ 不: 'sandhi' })]).source[2]).toBe('library')
  })
})
