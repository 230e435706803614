import { describe, expect, it } from 'vitest'
import { groupBy } from './group_by'

describe('groupBy', () => {
  it('keeps the first-occurrence order of keys and the list order within a group', () => {
    const poets = [
      { name: 'a', ear: '唐' },
      { name: 'b', ear: '宋' },
      { name: 'c', ear: '唐' },
    ]
    const groups = groupBy(poets, (p) => p.ear)
    expect([...groups.keys()]).toEqual(['唐', '宋'])
    expect(groups.get('唐')?.map((p) => p.name)).toEqual(['a', 'c'])
    expect(groups.get('宋')?.map((p) => p.name)).toEqual(['b'])
  })

  it('keeps an absent key as a group of its own and gives an empty map for an empty list', () => {
    const groups = groupBy([{ ear: undefined }, { ear: '明' }, { ear: undefined }], (p) => p.ear)
    expect([...groups.entries()].map(([key, items]) => [key, items.length])).toEqual([
      [undefined, 2],
      ['明', 1],
    ])
    expect(groupBy([], (x: string) => x).size).toBe(0)
  })
})
