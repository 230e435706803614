import type { Curriculum } from './loader.ts'
import type { ContentStore, LoadOutcome } from './store/store.ts'

/** Loads the curriculum when it differs from what the store holds; the same on either engine. */
export async function syncStoreContent(content: ContentStore, curriculum: Curriculum): Promise<boolean> {
  if ((await content.storedHash()) === curriculum.hash) return false
  await content.replace(curriculum)
  return true
}

export type { LoadOutcome }

/** A load's outcome, and whether the service has content to answer from after it. */
export type Loaded = LoadOutcome & { hasContent: boolean }
