import { afterEach, describe, expect, it } from 'vitest'
import type { LogEntry } from '@/practice/log'
import { lookedAtVolume, notePieces, openingVolume, pieceVolumes, rememberVolume, type Volume } from './chosen_volume'

afterEach(() => window.localStorage.clear())

const 七上: Volume = { version: '部编版', grade: '七年级上' }
const 高考: Volume = { version: '高考', grade: '古诗文必背75篇' }
const 一上: Volume = { version: '部编版', grade: '一年级上' }
const attempt = (contentId: string, at: number): LogEntry => ({
  kind: 'attempt', id: `${contentId}${at}`, at, contentId, session: 's', mode: 'recite', line: 0, expected: '', recall: 'remember',
})
const join = (contentId: string, at: number): LogEntry => ({ kind: 'join', id: `j${at}`, at, contentId })
const known = new Map([['观沧海', 七上], ['劝学', 高考]])

describe('the volume 学习进度 opens with', () => {
  it.each<[string, Partial<Volume>, { volume: Volume; at: number } | undefined, LogEntry[], Volume]>([
    ['the one asked for, whatever was done since', 高考, { volume: 七上, at: 10 }, [attempt('观沧海', 20)], 高考],
    ['an unknown one asked for: the one looked at', { version: '部编版', grade: '十年级' }, { volume: 七上, at: 10 }, [], 七上],
    ['nothing looked at or practised: the first of the catalogue', {}, undefined, [], 一上],
    ['a piece practised after the look: its volume', {}, { volume: 七上, at: 10 }, [attempt('劝学', 20)], 高考],
    ['a piece practised before the look: the one looked at', {}, { volume: 七上, at: 30 }, [attempt('劝学', 20)], 七上],
    ['practised since, in no volume seen: the one looked at', {}, { volume: 七上, at: 10 }, [attempt('静夜思', 20)], 七上],
    ['the last practice whose volume is known', {}, { volume: 一上, at: 10 }, [attempt('劝学', 20), attempt('观沧海', 30), attempt('静夜思', 40)], 七上],
    ['a piece only joined to review is no practice', {}, { volume: 一上, at: 10 }, [join('劝学', 20)], 一上],
    ['practised, nothing looked at', {}, undefined, [attempt('劝学', 20)], 高考],
  ])('%s', (_name, asked, lookedAt, log, want) => {
    expect(openingVolume(asked, lookedAt, log, known)).toEqual(want)
  })

  it('keeps the volume looked at and the pieces seen in each volume on the device', () => {
    rememberVolume(高考, 42)
    notePieces(七上, ['观沧海', undefined, '劝学'])
    notePieces(高考, ['劝学'])
    notePieces({ version: '部编版', grade: '七年级上,七年级下' }, ['狼'])
    expect(lookedAtVolume()).toEqual({ volume: 高考, at: 42 })
    expect(pieceVolumes()).toEqual(known)
  })

  it.each([
    ['not JSON', '部编版|七年级上'],
    ['a volume the catalogue lacks', JSON.stringify({ key: '部编版|十年级', at: 1 })],
    ['no time', JSON.stringify({ key: '部编版|七年级上' })],
  ])('reads a kept volume that is %s as none', (_name, kept) => {
    window.localStorage.setItem('progress-volume', kept)
    expect(lookedAtVolume()).toBeUndefined()
  })
})
