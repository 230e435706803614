import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app.ts'
import { appBuildIsStale } from './build-check.ts'
import { CurriculumError } from './loader.ts'
import { databaseUrlFromEnv, redactUrl, settingsOrExit } from './settings.ts'

const root = fileURLToPath(new URL('../../', import.meta.url))

async function main(): Promise<void> {
  // An instance of a cluster leaves the build to the process that started it.
  if (process.env.GSW_INSTANCE === undefined && appBuildIsStale(root)) {
    console.log('building the app (npm run build) …')
    const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) {
      const kept = existsSync(join(root, 'app/dist/index.html'))
      console.error(kept ? 'the app build failed; serving the previous build' : 'the app build failed; serving the API only')
    }
  }
  const dbPath = resolve(root, process.env.DB_PATH ?? 'data/gushiwen.sqlite')
  const databaseUrl = databaseUrlFromEnv(process.env)
  const port = Number(process.env.PORT ?? 8787)
  const host = process.env.HOST ?? '127.0.0.1'
  const dataDir = process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : undefined
  // Set when the app is served from another origin (its development server) so that plates point here.
  const imageBaseUrl = process.env.IMAGE_BASE_URL || undefined
  const app = await buildApp({ dbPath, dataDir, imageBaseUrl, logger: process.env.LOG === '1', databaseUrl, loadInBackground: true, ...settingsOrExit(host) })
  const address = await app.listen({ port, host })
  const instance = process.env.GSW_INSTANCE ? ` instance ${process.env.GSW_INSTANCE}` : ''
  console.log(`古诗文${instance} is listening on ${address} (database ${databaseUrl ? redactUrl(databaseUrl) : dbPath})`)
  const stop = () => void app.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  const loaded = await app.contentLoad
  if ('error' in loaded) {
    if (!loaded.hasContent) {
      console.error(`the curriculum load failed: ${loaded.error}`)
      await app.close()
      process.exit(1)
    }
    console.error(`the curriculum load failed: ${loaded.error}; answering from the content loaded before`)
  } else if (loaded.changed) {
    console.log('the curriculum is loaded')
  }
}

main().catch((e: unknown) => {
  if (e instanceof CurriculumError) console.error(`refusing to load the curriculum: ${e.message}`)
  else console.error(e)
  process.exit(1)
})
