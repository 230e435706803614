import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { syncContent } from '../src/app.ts'
import { appBuildIsStale } from '../src/build-check.ts'
import { openDatabase } from '../src/db.ts'
import { copyFixtures } from './helper.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'gsw-start-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const touch = (rel: string, secondsAgo: number) => {
  const path = join(dir, rel)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, 'x')
  const t = Date.now() / 1000 - secondsAgo
  utimesSync(path, t, t)
}

describe('the app build check', () => {
  it.each([
    ['no build', [['app/src/main.ts', 100]], true],
    ['a build newer than every source', [['app/dist/index.html', 10], ['app/src/main.ts', 100], ['app/index.html', 100], ['app/vite.config.ts', 100]], false],
    ['a changed source deep in app/src', [['app/dist/index.html', 10], ['app/src/widgets/detail/Detail.vue', 5]], true],
    ['a changed public file', [['app/dist/index.html', 10], ['app/public/manifest.webmanifest', 5]], true],
    ['a changed Vite config', [['app/dist/index.html', 10], ['app/vite.config.ts', 5]], true],
    ['a changed file outside the app', [['app/dist/index.html', 10], ['server/src/app.ts', 5]], false],
  ] as const)('%s: stale is %s', (_, files, stale) => {
    for (const [rel, age] of files) touch(rel, age)
    expect(appBuildIsStale(dir)).toBe(stale)
  })
})

describe('content sync at start', () => {
  it('loads into an empty database, skips unchanged files and reloads changed ones', () => {
    const data = copyFixtures(dir)
    const db = openDatabase(join(dir, 'db.sqlite'))
    try {
      expect(syncContent(db, data)).toBe(true)
      expect(syncContent(db, data)).toBe(false)
      rmSync(join(data, 'volumes', '01-部编版-一年级上.json'))
      expect(syncContent(db, data)).toBe(true)
      expect(db.prepare('SELECT grade FROM volumes ORDER BY position').pluck().all()).toEqual(['一年级下', '七年级上'])
    } finally {
      db.close()
    }
  })
})
