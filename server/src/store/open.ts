import type { PlateUrl } from '../records.ts'
import { openSqliteStore } from './sqlite/store.ts'
import type { Store, StoreAddress } from './store.ts'

/** Opens the store at this address with the engine it names. */
export async function openStore(address: StoreAddress, plate: PlateUrl): Promise<Store> {
  if (address.databaseUrl) {
    // Loaded only when asked for: a SQLite service never loads the PostgreSQL driver.
    const { openPgStore } = await import('./pg/store.ts')
    return openPgStore(address.databaseUrl, plate)
  }
  return openSqliteStore(address.dbPath, plate)
}
