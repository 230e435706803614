import { describe, expect, it } from 'vitest'
import { lastUseText, newPasswordProblem } from './account_texts'

const now = new Date(2026, 2, 10, 9, 30).getTime()
const minute = 60_000

describe('lastUseText', () => {
  it.each([
    [now - 20_000, '刚刚'],
    [now - 5 * minute, '5 分钟前'],
    [now - 59 * minute, '59 分钟前'],
    [new Date(2026, 2, 10, 0, 5).getTime(), '今天 00:05'],
    [new Date(2026, 2, 9, 21, 40).getTime(), '昨天 21:40'],
    [new Date(2026, 0, 2, 12, 0).getTime(), '1月2日'],
    [new Date(2025, 11, 31, 23, 0).getTime(), '2025年12月31日'],
  ])('%s → %s', (at, text) => {
    expect(lastUseText(at, now)).toBe(text)
  })
})

describe('newPasswordProblem', () => {
  it.each([
    ['', '', '请输入新密码'],
    ['1234567', '1234567', '新密码至少 8 位'],
    ['        ', '        ', '新密码不能只有空格'],
    ['x'.repeat(257), 'x'.repeat(257), '新密码最多 256 位'],
    ['battery staple', 'battery stapel', '两次输入的新密码不一致'],
    // Characters, not UTF-16 units: eight characters outside the basic plane are a password of eight.
    ['𪩘'.repeat(8), '𪩘'.repeat(8), undefined],
    ['battery staple', 'battery staple', undefined],
  ])('%j', (password, again, problem) => {
    expect(newPasswordProblem(password, again)).toBe(problem)
  })
})
