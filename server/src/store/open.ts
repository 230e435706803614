import type { PlateUrl } from '../records.ts'
import { openSqliteStore, type SqliteStore } from './sqlite/store.ts'
import type { Store, StoreAddress } from './store.ts'

/** Opens the store at this address with the engine it names. */
export async function openStore(address: StoreAddress, plate: PlateUrl): Promise<SqliteStore | (Store & { engine: 'postgres' })> {
  if (address.databaseUrl) {
    // Loaded only when asked for: a SQLite service never loads the PostgreSQL driver.
    const { openPgStore } = await import('./pg/store.ts')
    return (await openPgStore(address.databaseUrl, plate)) as Store & { engine: 'postgres' }
  }
  return openSqliteStore(address.dbPath, plate)
}
