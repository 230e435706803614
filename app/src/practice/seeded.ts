// Fixed pseudo-randomness: the same seed gives the same draw on every device and every visit (a 挖空, a paper, a
// quiz), so what a pupil saw can be shown again after a reload.

/** murmur3's finaliser: every input bit reaches every output bit, so keys that differ at their end still scatter. */
export function fmix32(h: number): number {
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  h ^= h >>> 16
  return h >>> 0
}

/** A string hashed (FNV-1a) and mixed. */
export function hashString(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  return fmix32(h)
}

/** mulberry32: a generator in [0, 1) from a 32-bit seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A generator in [0, 1) from a string seed. */
export function seededRandom(seed: string): () => number {
  return mulberry32(hashString(seed))
}

/** `items` in the order the seed gives (Fisher–Yates). */
export function seededOrder<T>(items: readonly T[], seed: string): T[] {
  const out = [...items]
  const random = seededRandom(seed)
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}
