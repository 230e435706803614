// The school texts practice needs, fetched once and kept on the device so practice works offline.
import { requestHttp } from '@/common/request_http'
import { Content } from '@/models/content'
import { keepPiece, readPiece, type StoredPiece } from './device_log'
import { splitText, type PieceText } from './lines'

export interface PieceInfo {
  readonly contentId: string
  readonly title: string
  readonly author: string
  readonly era: string
  readonly body: string
  readonly align: boolean
  readonly text: PieceText
}

const memo = new Map<string, Promise<PieceInfo>>()
function info(p: StoredPiece): PieceInfo {
  return { ...p, text: splitText(p.body) }
}

/** A piece's text: the service's current one, else the last one kept on the device. */
export function loadPiece(contentId: string): Promise<PieceInfo> {
  let found = memo.get(contentId)
  if (!found) {
    found = fetchPiece(contentId)
    memo.set(contentId, found)
    // A failure is not remembered: the next screen asks again.
    found.catch(() => memo.delete(contentId))
  }
  return found
}

/**
 * A piece's text as kept on the device, else the service's: for a session begun from the schedule the device
 * kept, which was worked out on the kept texts; the schedule's own update asks the service behind it.
 */
export async function loadKeptPiece(contentId: string): Promise<PieceInfo> {
  const stored = await readPiece(contentId).catch(() => undefined)
  return stored ? info(stored) : loadPiece(contentId)
}

async function fetchPiece(contentId: string): Promise<PieceInfo> {
  try {
    const data = await requestHttp().getData('detail', { contentId })
    if (data === undefined) throw new Error('no such piece')
    const c = Content.fromJson(data)
    const piece: StoredPiece = {
      contentId,
      title: c.topic ?? '',
      author: c.name ?? '',
      era: c.ear ?? '',
      body: c.body ?? '',
      align: c.align === true,
    }
    await keepPiece(piece)
    return info(piece)
  } catch (error) {
    const stored = await readPiece(contentId)
    if (stored) return info(stored)
    throw error
  }
}

/** Forgets what was fetched in this visit (tests). */
export function forgetPieces(): void {
  memo.clear()
}
