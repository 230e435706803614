import type { PlateUrl } from './records.ts'
import { openSqliteStore, type SqliteStore } from './sqlite-store.ts'
import type { Store, StoreAddress } from './store.ts'

/** A postgres:// (or postgresql://) address names a PostgreSQL database; anything else is not one. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url)
}

/** Opens the store at this address with the engine it names. */
export async function openStore(address: StoreAddress, plate: PlateUrl): Promise<SqliteStore | (Store & { engine: 'postgres' })> {
  if ('databaseUrl' in address) {
    const pg = './pg-store.ts'
    const { openPgStore } = (await import(pg)) as { openPgStore: (url: string, plate: PlateUrl) => Promise<Store & { engine: 'postgres' }> }
    return openPgStore(address.databaseUrl, plate)
  }
  return openSqliteStore(address.dbPath, plate)
}
