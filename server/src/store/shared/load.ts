import type { Curriculum } from '../../loader.ts'
import type { ContentStore } from '../store.ts'

/** Loads the curriculum when it differs from what the store holds; returns whether it did. */
export async function syncStoreContent(content: ContentStore, curriculum: Curriculum): Promise<boolean> {
  if ((await content.storedHash()) === curriculum.hash) return false
  await content.replace(curriculum)
  return true
}
