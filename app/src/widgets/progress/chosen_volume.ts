// The volume 学习进度 opens with: the one asked for, else the one last looked at or practised on this device.
import { textbooks } from '@/models/original_data'

export interface Volume {
  readonly version: string
  readonly grade: string
}

const KEY = 'progress-volume'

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

function storage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

/** Keeps the volume for the next visit; a full or refused store only loses the default. */
export function rememberVolume(v: Partial<Volume>, store: Storage | undefined = storage()): void {
  if (!isVolume(v)) return
  try {
    store?.setItem(KEY, volumeKey(v))
  } catch {
    // the default is a convenience
  }
}

export function rememberedVolume(store: Storage | undefined = storage()): Volume | undefined {
  try {
    const kept = store?.getItem(KEY)
    return kept ? volumeOfKey(kept) : undefined
  } catch {
    return undefined
  }
}

/** The asked volume when the catalogue has it, else the remembered one, else the catalogue's first. */
export function startVolume(asked: Partial<Volume>, store: Storage | undefined = storage()): Volume {
  if (isVolume(asked)) return { version: asked.version, grade: asked.grade }
  return rememberedVolume(store) ?? volumeGroups[0]!.volumes[0]!
}
