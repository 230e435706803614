import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { grade } from '@/practice/grade'
import LineInput from './LineInput.vue'
import MarkedLine from './MarkedLine.vue'

describe('writing a line', () => {
  it('hands over what was typed, cut to the longest kept text', async () => {
    const w = mount(LineInput, { props: { expected: ['床', '前'] }, attachTo: document.body })
    const field = w.get('input[aria-label="写出这一句"]')
    await field.setValue('床前' + '明'.repeat(1000))
    await w.get('form').trigger('submit')
    const [written, info] = w.emitted('submit')![0] as [string, { input: string; ms: number }]
    expect(written).toHaveLength(400)
    expect(info.input).toBe('keyboard')
    w.unmount()
  })

  it.each([
    ['nothing', ''],
    ['spaces', '   '],
    ['punctuation only', '，。？！“”'],
  ])('grades no attempt of %s, and says what to do', async (_name, typed) => {
    const w = mount(LineInput, { props: { expected: ['床', '前'], giveUp: true }, attachTo: document.body })
    const field = w.get('input[aria-label="写出这一句"]')
    await field.setValue(typed)
    await w.get('form').trigger('submit')
    expect(w.emitted('submit')).toBeUndefined()
    expect(w.get('[role="alert"]').text()).toContain('不会')
    expect(field.attributes('aria-invalid')).toBe('true')
    await field.setValue('床')
    expect(w.find('[role="alert"]').exists()).toBe(false)
    w.unmount()
  })

  it('hands over one answer however often it is tapped, and 不会 only when nothing was handed', async () => {
    const w = mount(LineInput, { props: { expected: ['床', '前'], giveUp: true }, attachTo: document.body })
    await w.get('input').setValue('床前')
    await w.get('form').trigger('submit')
    await w.get('form').trigger('submit')
    await w.get('button.line-input__give-up').trigger('click')
    expect(w.emitted('submit')).toHaveLength(1)
    expect(w.emitted('forgot')).toBeUndefined()

    const g = mount(LineInput, { props: { expected: ['床', '前'], giveUp: true }, attachTo: document.body })
    await g.get('button.line-input__give-up').trigger('click')
    await g.get('button.line-input__give-up').trigger('click')
    expect(g.emitted('forgot')).toHaveLength(1)
    w.unmount()
    g.unmount()
  })

  it('keeps the draft for the tab until it is handed over', async () => {
    const props = { expected: ['床', '前'], draftKey: 'test:line' }
    const first = mount(LineInput, { props, attachTo: document.body })
    await first.get('input').setValue('床')
    first.unmount()
    const again = mount(LineInput, { props, attachTo: document.body })
    await nextTick()
    expect((again.get('input').element as HTMLInputElement).value).toBe('床')
    await again.get('form').trigger('submit')
    again.unmount()
    const after = mount(LineInput, { props, attachTo: document.body })
    await nextTick()
    expect((after.get('input').element as HTMLInputElement).value).toBe('')
    after.unmount()
  })

  it.each([
    ['markup', '<img src=x onerror="alert(1)">'],
    ['emoji and control characters', '😀\u0000\u202e'],
  ])('shows %s as wrong characters, never as markup', (_name, written) => {
    const w = mount(MarkedLine, { props: { marks: grade(written, '床前明月光').marks } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.findAll('.marked-line__cell--right')).toHaveLength(0)
    expect(w.get('[role="group"]').attributes('aria-label')).toMatch(/^\d+ 处错/)
    expect(w.text()).not.toContain('\u0000')
  })
})
