// One throw-away PostgreSQL cluster for the service tests that run on PostgreSQL; each test makes its own database in it.
import type { TestProject } from 'vitest/node'
import { pgOrSkip, startPgCluster, type PgCluster } from './pg-cluster.ts'

let cluster: PgCluster | undefined

export async function setup(project: TestProject): Promise<void> {
  const bin = pgOrSkip()
  if (!bin) return
  cluster = await startPgCluster(bin)
  project.provide('pgAdminUrl', cluster.url)
}

export function teardown(): void {
  cluster?.stop()
}
