// Several instances of the service on one port (node:cluster), sharing one store.
//   npm run start:cluster -- 4        (default: one per core)
import cluster from 'node:cluster'
import { spawnSync } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appBuildIsStale } from './build-check.ts'
import { syncStoreContent } from './store/shared/load.ts'
import { loadCurriculum } from './loader.ts'
import { openStore } from './store/open.ts'
import { databaseUrlFromEnv, redactUrl, settingsOrExit } from './settings.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))
const count = Number(process.argv[2] ?? availableParallelism())
if (!Number.isInteger(count) || count < 1 || count > 256) {
  console.error(`usage: npm run start:cluster -- N   (N instances, 1 to 256; not ${JSON.stringify(process.argv[2])})`)
  process.exit(2)
}

// A wrong setting stops here, once, rather than in every instance again and again.
settingsOrExit(process.env.HOST ?? '127.0.0.1')

if (appBuildIsStale(root)) spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })

// Migrations and the curriculum go in once, before any instance starts, so instances never race on them.
const dbPath = resolve(root, process.env.DB_PATH ?? 'data/gushiwen.sqlite')
const databaseUrl = databaseUrlFromEnv(process.env)
const store = await openStore({ dbPath, databaseUrl }, () => '')
try {
  const changed = await syncStoreContent(store.content, loadCurriculum(process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : resolve(root, 'server/data')))
  if (changed) console.log(`the curriculum is loaded into ${databaseUrl ? redactUrl(databaseUrl) : dbPath}`)
} finally {
  await store.close()
}

cluster.setupPrimary({ exec: fileURLToPath(new URL('./start.ts', import.meta.url)), execArgv: ['--import', 'tsx'] })
let stopping = false
const fork = (n: number) => cluster.fork({ GSW_INSTANCE: String(n) }).once('exit', (code, signal) => {
  if (stopping) return
  // An instance that dies is replaced; the others go on serving meanwhile.
  console.error(`instance ${n} stopped (${signal ?? code}); starting it again`)
  fork(n)
})
for (let n = 1; n <= count; n++) fork(n)

const stop = () => {
  stopping = true
  for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM')
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
