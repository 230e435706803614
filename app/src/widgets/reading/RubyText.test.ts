import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PieceReadings } from '@/models/pinyin'
import RubyText from './RubyText.vue'

const readings = new PieceReadings({ text: '举头望明月，\n低头思故乡。', pinyin: ['jǔ', 'tóu', 'wàng', 'míng', 'yuè', '', '', 'dī', 'tóu', 'sī', 'gù', 'xiāng', ''], startOn: false })

describe('RubyText', () => {
  it.each([
    ['a line of the piece, on', '低头思故乡。', true, ['dī', 'tóu', 'sī', 'gù', 'xiāng'], '低头思故乡。'],
    ['the same line, off', '低头思故乡。', false, [], '低头思故乡。'],
    ['a line the piece does not hold', '床前明月光', true, [], '床前明月光'],
  ])('%s', (_, text, on, rts, base) => {
    const wrapper = mount(RubyText, { props: { text, readings, on } })
    expect(wrapper.findAll('rt').map((rt) => rt.text())).toEqual(rts)
    wrapper.findAll('rt, rp').forEach((e) => e.element.remove())
    expect(wrapper.text()).toBe(base)
  })

  it('keeps a stop on the line of the two characters before it', () => {
    const wrapper = mount(RubyText, { props: { text: '举头望明月，', readings, on: true } })
    expect(wrapper.findAll('.ruby-keep').map((k) => k.findAll('rt').map((rt) => rt.text()))).toEqual([['míng', 'yuè']])
    expect(wrapper.find('.ruby-keep').text()).toContain('，')
  })
})
