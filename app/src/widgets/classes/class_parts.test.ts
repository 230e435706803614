import { describe, expect, it } from 'vitest'
import { failureText } from './class_api'
import { dueFromInput, dueInputValue } from './due_date'
import { codeProblem, normaliseCode } from './join_code'
import { practicePath } from './practice_path'

describe('the classes client', () => {
  it.each([
    [0, undefined, '网络连接失败，请稍后再试'],
    [401, undefined, '登录已失效，请重新登录'],
    [409, { message: '班级已满' }, '班级已满'],
    [400, { message: 'body/name must NOT have more than 20 characters' }, '操作失败，请稍后再试'],
    [404, undefined, '没有找到，可能已被删除'],
  ])('says %i (%j) in Chinese', (status, answer, text) => {
    expect(failureText(status, answer)).toBe(text)
  })
})

describe('a typed join code', () => {
  it.each([
    ['abc234', 'ABC234', undefined],
    [' ab c-234 ', 'ABC234', undefined],
    ['', '', '请输入班级码'],
    ['ABC23', 'ABC23', '班级码是 6 位'],
    ['ABCO23', 'ABCO23', '班级码里没有 0、1、O、I、L，请核对'],
    ['AB1234', 'AB1234', '班级码里没有 0、1、O、I、L，请核对'],
    ['AB#234', 'AB#234', '班级码只有数字和字母'],
    ['班级码码码码', '班级码码码码', '班级码只有数字和字母'],
  ])('%j reads as %j: %s', (typed, code, problem) => {
    expect([normaliseCode(typed), codeProblem(typed)]).toEqual([code, problem])
  })
})

describe('the due date field', () => {
  it('gives back the minute it was set to, and nothing for an empty or broken field', () => {
    const at = new Date(2027, 4, 3, 18, 30).getTime()
    expect(dueInputValue(at)).toBe('2027-05-03T18:30')
    expect(dueFromInput(dueInputValue(at))).toBe(at)
    expect([dueFromInput(''), dueFromInput('2027-05-03'), dueFromInput('2027-13-40T99:99')]).toEqual([undefined, undefined, undefined])
  })
})

describe('where a piece of an assignment is done', () => {
  it.each([
    ['recite', '/recording?contentId=p%201&assignmentId=a1'],
    ['full', '/recite?contentId=p%201&tab=full'],
    ['context', '/recite?contentId=p%201&tab=context'],
    ['review', '/review'],
  ] as const)('%s → %s', (kind, path) => {
    expect(practicePath(kind, 'p 1', 'a1')).toBe(path)
  })
})
