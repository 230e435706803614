// The content load's thread: its own connection, one transaction, then it reports and ends.
import { parentPort, workerData } from 'node:worker_threads'
import type { LoadOutcome } from '../store.ts'
import { syncCurriculum } from './load.ts'
import { openDatabase } from './db.ts'
import type { Curriculum } from '../../loader.ts'

const { dbPath, curriculum } = workerData as { dbPath: string; curriculum: Curriculum }
let outcome: LoadOutcome
const db = openDatabase(dbPath)
try {
  outcome = { changed: syncCurriculum(db, curriculum) }
} catch (e) {
  outcome = { error: (e as Error).message }
} finally {
  db.close()
}
parentPort!.postMessage(outcome)
