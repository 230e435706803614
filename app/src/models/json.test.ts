import { describe, expect, it } from 'vitest'
import { JsonTypeError, parseJson, readBool, readInt, readObjectList, readText, asObject, type JsonObject } from './json'

const obj = (text: string): JsonObject => asObject(parseJson(text), '$')

describe('readInt', () => {
  it.each([
    ['{"n": 12}', 12n],
    ['{"n": -7}', -7n],
    ['{"n": 0}', 0n],
    ['{"n": 9007199254740993}', 9007199254740993n], // 2^53 + 1, not representable as a double
    ['{"n": 9223372036854775807}', 9223372036854775807n],
    ['{"n": -9223372036854775808}', -9223372036854775808n],
    ['{"n": null}', undefined],
    ['{}', undefined],
  ])('%s gives %s', (text, expected) => {
    expect(readInt(obj(text), 'n')).toBe(expected)
  })

  it.each([
    '{"n": 12.0}',
    '{"n": 1e1}',
    '{"n": 1E+1}',
    '{"n": 12.5}',
    '{"n": "12"}',
    '{"n": true}',
    '{"n": [12]}',
    '{"n": {}}',
    '{"n": 9223372036854775808}',
    '{"n": -9223372036854775809}',
  ])('%s is a type error naming the key', (text) => {
    expect(() => readInt(obj(text), 'n')).toThrow(JsonTypeError)
    expect(() => readInt(obj(text), 'n')).toThrow(/"n"/)
  })

  it('takes safe integers from plain objects but not fractions', () => {
    expect(readInt({ n: 5 } as unknown as JsonObject, 'n')).toBe(5n)
    expect(() => readInt({ n: 5.5 } as unknown as JsonObject, 'n')).toThrow(JsonTypeError)
  })
})

describe('readText and readBool', () => {
  it.each([
    ['{"k": "x"}', 'x'],
    ['{"k": " padded "}', ' padded '],
    ['{"k": ""}', ''],
    ['{"k": null}', undefined],
    ['{}', undefined],
  ])('text %s gives %j', (text, expected) => {
    expect(readText(obj(text), 'k')).toBe(expected)
  })

  it.each(['{"k": 1}', '{"k": true}', '{"k": ["x"]}', '{"k": {"a": "x"}}'])('text %s fails', (text) => {
    expect(() => readText(obj(text), 'k')).toThrow(JsonTypeError)
  })

  it.each([
    ['{"k": true}', true],
    ['{"k": false}', false],
    ['{"k": null}', undefined],
  ])('boolean %s gives %s', (text, expected) => {
    expect(readBool(obj(text), 'k')).toBe(expected)
  })

  it.each(['{"k": "true"}', '{"k": 1}', '{"k": 0}'])('boolean %s fails', (text) => {
    expect(() => readBool(obj(text), 'k')).toThrow(JsonTypeError)
  })

  it('reads only own keys, never the prototype', () => {
    expect(readText(obj('{}'), 'constructor')).toBeUndefined()
    expect(readText(obj('{}'), 'toString')).toBeUndefined()
  })
})

describe('readObjectList', () => {
  it.each(['{}', '{"l": null}', '{"l": {}}', '{"l": [1]}', '{"l": [null]}', '{"l": [[]]}', '{"l": ["x"]}'])(
    '%s fails',
    (text) => {
      expect(() => readObjectList(obj(text), 'l', (o) => o)).toThrow(JsonTypeError)
    },
  )

  it('converts every element in order', () => {
    expect(readObjectList(obj('{"l": [{"a": "1"}, {"a": "2"}]}'), 'l', (o) => readText(o, 'a'))).toEqual(['1', '2'])
    expect(readObjectList(obj('{"l": []}'), 'l', (o) => o)).toEqual([])
  })
})
