import { describe, expect, it } from 'vitest'
import { endpoints } from '@protocol'
import { conforms } from './conforms'

const page = endpoints.sync.answer
const valid = { entries: [{ kind: 'join', id: 'j' }], cursor: 3, more: false, rejected: [{ id: 'x', reason: 'piece' }] }

describe('conforms', () => {
  it.each([
    ['a page', valid, true],
    ['an empty page', { entries: [], cursor: 0, more: true, rejected: [] }, true],
    ['no cursor', { ...valid, cursor: undefined }, false],
    ['a cursor as text', { ...valid, cursor: '3' }, false],
    ['a cursor with a fraction', { ...valid, cursor: 1.5 }, false],
    ['a key of no page', { ...valid, admin: true }, false],
    ['entries that are not a list', { ...valid, entries: {} }, false],
    ['an entry that is not an object', { ...valid, entries: [7] }, false],
    ['an entry that is a list', { ...valid, entries: [[]] }, false],
    ['a rejection for no reason it names', { ...valid, rejected: [{ id: 'x', reason: 'why' }] }, false],
    ['null', null, false],
    ['a list', [], false],
  ])('%s: %j', (_name, value, expected) => {
    expect(conforms(page, value)).toBe(expected)
  })

  it.each([
    [{ type: ['string', 'null'] }, null, true],
    [{ type: 'string', enum: ['true', 'false'] }, 'yes', false],
    [{ const: 'join' }, 'join', true],
    [{ type: 'object', properties: {}, additionalProperties: { type: 'integer' } }, { a: 1, b: 'x' }, false],
    [{ type: 'object', properties: { toString: { type: 'string' } }, required: ['toString'] }, {}, false],
  ])('%j: %j', (schema, value, expected) => {
    expect(conforms(schema, value)).toBe(expected)
  })

  it('refuses to pass a value by a keyword it does not check', () => {
    expect(() => conforms({ type: 'string', maxLength: 2 }, 'long')).toThrow(/maxLength/)
    expect(() => conforms({ type: 'array', items: { oneOf: [] } }, [1])).toThrow(/oneOf/)
  })
})
