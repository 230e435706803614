import { describe, expect, it } from 'vitest'
import { readsAsNumber } from './number_text'

describe('readsAsNumber', () => {
  it.each([
    ['3', true],
    ['3.5', true],
    [' 12 ', true],
    ['-4', true],
    ['.5', true],
    ['5.', true],
    ['13800138000', true],
    ['', false],
    ['  ', false],
    ['三', false],
    ['课外古诗词诵读', false],
    ['1e5', false],
    ['0x10', false],
    ['1.2.3', false],
    ['12a', false],
    ['Infinity', false],
    ['NaN', false],
  ])('%j reads as a number: %s', (text, expected) => {
    expect(readsAsNumber(text)).toBe(expected)
  })
})
