// Loading the curriculum into a SQLite file: on the caller's thread, or on a thread of its own.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { loadCurriculum, type Curriculum } from '../../loader.ts'
import type { LoadOutcome } from '../store.ts'
import { SqliteContent } from './content.ts'
import type { Db } from './db.ts'

/**
 * Loads the curriculum into the database when the files differ from what was loaded last time.
 * Returns whether it reloaded. Throws a CurriculumError for a broken file (nothing is changed then).
 */
export function syncContent(db: Db, dataDir: string): boolean {
  return syncCurriculum(db, loadCurriculum(dataDir))
}

export function syncCurriculum(db: Db, curriculum: Curriculum): boolean {
  const store = new SqliteContent(db, () => '')
  if (store.storedHashNow() === curriculum.hash) return false
  store.replaceNow(curriculum)
  return true
}

/**
 * Loads the curriculum into the database on a thread of its own, so that the service listens and
 * answers from the content it has while the new content goes in (one transaction: readers see the
 * old content until it commits).
 */
export function loadInBackground(dbPath: string, curriculum: Curriculum): Promise<LoadOutcome> {
  // The worker runs TypeScript as the service does: it registers tsx's loader, then imports its module.
  const tsxDir = dirname(createRequire(import.meta.url).resolve('tsx/package.json'))
  const tsx = pathToFileURL(join(tsxDir, 'dist/esm/api/index.mjs')).href
  const entry = new URL('./load-worker.ts', import.meta.url).href
  const code = `import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(entry)}) })`
  const worker = new Worker(code, { eval: true, workerData: { dbPath, curriculum } })
  return new Promise((resolve) => {
    let outcome: LoadOutcome | undefined
    worker.once('message', (m: LoadOutcome) => (outcome = m))
    worker.once('error', (e) => (outcome ??= { error: e.message }))
    worker.once('exit', (code) => resolve(outcome ?? { error: `the loader stopped with code ${code}` }))
  })
}
