// The volume 学习进度 opens with: the one asked for, else the one last looked at or practised on this device.
import { textbooks } from '@/models/original_data'
import type { LogEntry } from '@/practice/log'

export interface Volume {
  readonly version: string
  readonly grade: string
}

const LOOKED_AT = 'progress-volume'
// contentId → the volume key it was last seen in, so a piece practised from anywhere names its volume.
const PIECES = 'progress-piece-volumes'

/** The catalogue's volumes in order, grouped as the textbook tab shows them. */
export const volumeGroups: readonly { readonly label: string; readonly volumes: readonly Volume[] }[] = textbooks.map((t) => ({
  label: t.version === '高考' ? '高考' : `${t.stage} · ${t.version}`,
  volumes: t.content.map((grade) => ({ version: t.version, grade })),
}))

export function isVolume(v: Partial<Volume>): v is Volume {
  return textbooks.some((t) => t.version === v.version && t.content.includes(v.grade ?? ''))
}

export function volumeKey(v: Volume): string {
  return `${v.version}|${v.grade}`
}

export function volumeOfKey(key: string): Volume | undefined {
  const [version, grade] = key.split('|')
  const v = { version, grade }
  return isVolume(v) ? v : undefined
}

/** The volume to open: asked, else the later of the one looked at and the one of the piece practised last, else the first. */
export function openingVolume(
  asked: Partial<Volume>,
  lookedAt: { readonly volume: Volume; readonly at: number } | undefined,
  log: readonly LogEntry[],
  pieceVolumes: ReadonlyMap<string, Volume>,
): Volume {
  if (isVolume(asked)) return { version: asked.version, grade: asked.grade }
  for (let i = log.length - 1; i >= 0; i--) {
    const e = log[i]!
    if (lookedAt && e.at <= lookedAt.at) break
    const practised = e.kind === 'attempt' ? pieceVolumes.get(e.contentId) : undefined
    if (practised) return practised
  }
  return lookedAt?.volume ?? volumeGroups[0]!.volumes[0]!
}

function storage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

// The default is a convenience: a full or refused store only loses it.
function read(store: Storage | undefined, key: string): unknown {
  try {
    return JSON.parse(store?.getItem(key) ?? 'null') as unknown
  } catch {
    return null
  }
}

function write(store: Storage | undefined, key: string, value: unknown): void {
  try {
    store?.setItem(key, JSON.stringify(value))
  } catch {
    // see read
  }
}

/** Keeps the volume as the one looked at last. */
export function rememberVolume(v: Partial<Volume>, now = Date.now(), store: Storage | undefined = storage()): void {
  if (isVolume(v)) write(store, LOOKED_AT, { key: volumeKey(v), at: now })
}

export function lookedAtVolume(store: Storage | undefined = storage()): { volume: Volume; at: number } | undefined {
  const kept = read(store, LOOKED_AT) as { key?: unknown; at?: unknown } | null
  const volume = typeof kept?.key === 'string' ? volumeOfKey(kept.key) : undefined
  return volume && typeof kept?.at === 'number' ? { volume, at: kept.at } : undefined
}

/** Notes the volume of each piece a volume's lessons hold. */
export function notePieces(v: Partial<Volume>, contentIds: readonly (string | undefined)[], store: Storage | undefined = storage()): void {
  if (!isVolume(v)) return
  const kept = read(store, PIECES)
  const map: Record<string, string> = kept && typeof kept === 'object' ? (kept as Record<string, string>) : {}
  for (const id of contentIds) if (id !== undefined) map[id] = volumeKey(v)
  write(store, PIECES, map)
}

export function pieceVolumes(store: Storage | undefined = storage()): Map<string, Volume> {
  const kept = read(store, PIECES)
  const out = new Map<string, Volume>()
  if (!kept || typeof kept !== 'object') return out
  for (const [id, key] of Object.entries(kept as Record<string, unknown>)) {
    const v = typeof key === 'string' ? volumeOfKey(key) : undefined
    if (v) out.set(id, v)
  }
  return out
}
