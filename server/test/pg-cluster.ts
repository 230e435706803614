// A throw-away PostgreSQL for the tests: its own data folder, a free port, removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface PgCluster {
  /** postgres://… of a database made for the caller. */
  readonly url: string
  /** Another fresh database in the same cluster. */
  createDatabase(name: string): string
  stop(): void
}

/** Debian's binaries (PG_BIN overrides): the newest version under /usr/lib/postgresql. */
export function findPgBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0]!, 'bin') : undefined
}

/** Without PostgreSQL the tests that need it skip, except in CI, where that is a failure. */
export function pgOrSkip(): string | undefined {
  const bin = findPgBin()
  if (!bin && process.env.CI === 'true') throw new Error('CI=true but no PostgreSQL found (install postgresql or set PG_BIN)')
  if (!bin) console.warn('PostgreSQL not found: its tests are skipped (install postgresql or set PG_BIN)')
  return bin
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/**
 * durable: keep PostgreSQL's own fsync and commit settings (for benchmarks); by default tests run with
 * them off, since a test's data need not outlive a crash of the machine.
 */
export async function startPgCluster(bin: string, options: { durable?: boolean } = {}): Promise<PgCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'gsw-pg-'))
  const data = join(dir, 'data')
  // PostgreSQL refuses to run as root: then the cluster belongs to the postgres user.
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString())
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString())
    chownSync(dir, uid, gid)
  }
  chmodSync(dir, 0o700)
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args]
    const r = spawnSync(file, argv, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
  }
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'pg', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  const port = await freePort()
  const fast = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200${fast}`
  run('pg_ctl', ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start'])
  const url = (db: string) => `postgres://pg@127.0.0.1:${port}/${db}`
  let n = 0
  const cluster: PgCluster = {
    url: '',
    createDatabase(name: string) {
      run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'pg', name])
      return url(name)
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
  return { ...cluster, url: cluster.createDatabase(`t${process.pid}_${n++}`) }
}
