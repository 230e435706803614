// Recorded recitations: a take is uploaded in chunks (start → chunks at their offsets → finish), so a cut-off
// upload goes on from what the service holds; it is heard through a short-lived playback address.
import { body, bool, exact, int, str } from './schema.ts'

const uid = { type: 'string', minLength: 1, maxLength: 64 } as const
const id = { type: 'string', minLength: 1, maxLength: 32 } as const

/** What a take may be recorded as: Opus in WebM (Chrome, Firefox) or in Ogg, AAC in MP4 (Safari). */
export const RECORDING_TYPES = ['audio/webm', 'audio/ogg', 'audio/mp4'] as const
/** The most one chunk may carry. */
export const CHUNK_MAX = 256 * 1024
/** A take's longest recording, in ms (the recorder stops there). */
export const TAKE_MAX_MS = 5 * 60_000
/** Five minutes at about 24 kbit/s is about 0.9 MB; the cap leaves room for a recorder that runs over. */
export const TAKE_MAX_BYTES = 2 * 1024 * 1024
/** What a refusal of a take says to the pupil. */
export const RECORDING_MESSAGES = {
  'take-cap': '录音太大了（最长 5 分钟），请重新录一段短一些的。',
  'member-cap': '你保存的录音太多了，暂时不能再上传。请等老师批改后旧录音过期再试。',
  offset: '上传中断了，正在从断点继续。',
} as const

/** How far a take's upload has come. */
const upload = exact({ id: str, size: int, received: int, finished: bool })
/** A finished take as whoever may hear it sees it; it is deleted at expiresAt. */
const info = exact({
  id: str,
  contentId: str,
  type: str,
  size: int,
  durationMs: int,
  createdAt: int,
  expiresAt: int,
  retentionDays: int,
  mine: bool,
})

export const recordings = {
  /**
   * Begins a take's upload, or finds the one begun under the same `take` (the device's own id for it), so a
   * start sent twice is one upload. Refused (413) over the cap per take or per member.
   */
  recordingStart: {
    path: 'recording/start',
    status: 201,
    request: body(
      {
        uid,
        take: { type: 'string', pattern: '^[A-Za-z0-9_-]{8,40}$' },
        contentId: id,
        type: { enum: RECORDING_TYPES },
        size: { type: 'integer', minimum: 1, maximum: 1e9 },
        durationMs: { type: 'integer', minimum: 1, maximum: 1e9 },
      },
      ['uid', 'take', 'contentId', 'type', 'size', 'durationMs'],
    ),
    answer: upload,
  },
  /** How much of a take the service holds: where a cut-off upload goes on from. */
  recordingStatus: {
    path: 'recording/status',
    status: 200,
    request: body({ uid, id }, ['uid', 'id']),
    answer: upload,
  },
  /** Ends an upload that has every byte: from now on the take can be heard and handed in. */
  recordingFinish: {
    path: 'recording/finish',
    status: 200,
    request: body({ uid, id }, ['uid', 'id']),
    answer: info,
  },
  /** A finished take's details, for its owner and whoever may hear it. */
  recordingInfo: {
    path: 'recording/info',
    status: 200,
    request: body({ uid, id }, ['uid', 'id']),
    answer: info,
  },
  /** An address to play the take from (GET, with Range) for a few minutes, needing no session. */
  recordingPlay: {
    path: 'recording/play',
    status: 200,
    request: body({ uid, id }, ['uid', 'id']),
    answer: exact({ url: str, expiresAt: int }),
  },
} as const

/**
 * The two requests that carry audio rather than JSON, beside the table: a chunk (PUT, the bytes as
 * application/octet-stream, the session as `authorization: Bearer TOKEN`) and the playback (GET at the address
 * recording/play gave, answering Range requests with 206).
 */
export const recordingBytes = {
  chunk: {
    method: 'PUT',
    path: 'recording/chunk',
    query: body({ id, offset: { type: 'string', pattern: '^(0|[1-9][0-9]{0,9})$' } }, ['id', 'offset']),
    answer: exact({ received: int }),
  },
  audio: {
    method: 'GET',
    path: 'recording/audio',
    query: body({ id, exp: { type: 'string', pattern: '^[0-9]{1,16}$' }, sig: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' } }, ['id', 'exp', 'sig']),
  },
} as const
