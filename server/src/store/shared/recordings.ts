// What both engines ask of the recordings' tables, written once: the columns a take is read with.
export const recordingColumns = (q: string) =>
  `id, member_id AS ${q}memberId${q}, content_id AS ${q}contentId${q}, type, size, duration_ms AS ${q}durationMs${q}, received,
   created_at AS ${q}createdAt${q}, finished_at AS ${q}finishedAt${q}, expires_at AS ${q}expiresAt${q}`

/** Joins the chunks that cover [start, end) into those bytes. */
export function sliceChunks(chunks: readonly { pos: number; data: Uint8Array }[], start: number, end: number): Buffer {
  const parts: Buffer[] = []
  for (const c of chunks) {
    const from = Math.max(start - c.pos, 0)
    const to = Math.min(end - c.pos, c.data.length)
    if (to > from) parts.push(Buffer.from(c.data.buffer, c.data.byteOffset + from, to - from))
  }
  return Buffer.concat(parts)
}
