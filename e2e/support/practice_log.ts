import type { Page } from 'playwright-core'
import { practiceLines, splitText } from '../../app/src/practice/lines.ts'
import { defaultDataDir } from '../../server/src/app.ts'
import { idOf, loadCurriculum } from '../../server/src/loader.ts'

let pieces: ReturnType<typeof loadCurriculum>['pieces'] | undefined

/** The practice lines of a piece of the curriculum, by its data key ("春望/杜甫"). */
export function linesOf(key: string) {
  pieces ??= loadCurriculum(process.env.E2E_DATA_DIR ?? defaultDataDir).pieces
  const piece = pieces.find((p) => p.key === key)
  if (!piece) throw new Error(`no piece ${key}`)
  return practiceLines(splitText(piece.body))
}

/**
 * One sitting over every line of a piece, as the practice screen logs it: 'full' writes each line right (a
 * 全篇默写 without a slip), 'recite' rates each line 记得.
 */
export function sittingOf(key: string, mode: 'full' | 'recite', at: number): Record<string, unknown>[] {
  const lines = linesOf(key)
  const contentId = idOf('piece', key)
  const session = `seed-${contentId}-${at}`
  return lines.map((l, i) => {
    const expected = l.chars.join('')
    const base = { kind: 'attempt', id: `${session}-${i}`, at: at + i * 1000, contentId, session, mode, line: l.index, expected }
    return mode === 'recite'
      ? { ...base, recall: 'remember' }
      : { ...base, written: expected, ms: 9000, input: 'keyboard', of: lines.length }
  })
}

/** Puts entries into the device's log (IndexedDB) of the page's origin, as the pupil logged in now; the app reads them on its next start. */
export async function seedLog(page: Page, entries: readonly object[]): Promise<void> {
  await page.evaluate(async (list) => {
    await new Promise<void>((resolve, reject) => {
      // At the version the device holds; a device without one gets the earliest layout, which the app upgrades.
      const open = indexedDB.open('practice')
      open.onupgradeneeded = () => {
        open.result.createObjectStore('log', { keyPath: 'id' })
        open.result.createObjectStore('outbox', { keyPath: 'id' })
        open.result.createObjectStore('meta')
      }
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const tx = open.result.transaction('log', 'readwrite')
        // The log of whoever is logged in on the page (by the member's key, else the login's id), or the logged-out one.
        const owner = localStorage.getItem('memberKey') || localStorage.getItem('uid') || ''
        for (const e of list) tx.objectStore('log').put({ ...e, owner })
        tx.oncomplete = () => {
          open.result.close()
          resolve()
        }
        tx.onerror = () => reject(tx.error)
      }
    })
  }, entries)
}
