// The practice log's sync: a device sends what it made and receives what the member's other devices made.
import { bool, exact, int, list, str } from './schema.ts'

const id = { type: 'string', minLength: 1, maxLength: 64 } as const
const time = { type: 'integer', minimum: 0, maximum: 8.64e15 } as const
const entry = <const K extends string, const P extends Record<string, object>, const R extends readonly (keyof P & string)[]>(kind: K, properties: P, required: R) =>
  ({
    type: 'object',
    additionalProperties: false,
    properties: { kind: { const: kind }, id, at: time, ...properties },
    required: ['kind', 'id', 'at', ...required],
  }) as const

/**
 * What a device may send, by kind: the three kinds of log entry, nothing else (the app's own reader refuses the same).
 * The service checks each entry on its own, so that one it cannot take is answered by id and the rest are stored.
 */
export const logEntries = {
  attempt: entry(
    'attempt',
    {
      contentId: id,
      session: id,
      mode: { enum: ['recite', 'next', 'full', 'drill', 'review', 'context'] },
      line: { type: 'integer', minimum: 0, maximum: 100000 },
      expected: { type: 'string', maxLength: 400 },
      recall: { enum: ['remember', 'vague', 'forgot'] },
      written: { type: 'string', maxLength: 400 },
      ms: { type: 'integer', minimum: 0, maximum: 86400000 },
      revealed: { type: 'boolean' },
      input: { enum: ['keyboard', 'hand'] },
      of: { type: 'integer', minimum: 1, maximum: 100000 },
    },
    ['contentId', 'session', 'mode', 'line', 'expected'],
  ),
  join: entry('join', { contentId: id }, ['contentId']),
  settings: entry(
    'settings',
    {
      settings: {
        type: 'object',
        additionalProperties: false,
        properties: {
          perSession: { type: 'integer', minimum: 1, maximum: 200 },
          retention: { type: 'number', minimum: 0.7, maximum: 0.99 },
          // Optional: entries made before it existed are still taken, and mean the app's default.
          newPerDay: { type: 'integer', minimum: 1, maximum: 200 },
        },
        required: ['perSession', 'retention'],
      },
    },
    ['settings'],
  ),
} as const

/** Why an entry was not taken: not one of the kinds as written, a time out of bounds, or no such piece. */
export const REJECT_REASONS = ['invalid', 'time', 'piece'] as const

/** The refusal's message when storing a batch would pass the member's quota of entries a day or in all. */
export const QUOTA_MESSAGES = { day: 'practice quota: day', total: 'practice quota: total' } as const

/** Entries one request may carry. */
export const MAX_SENT = 200

export const practice = {
  sync: {
    path: 'practice/sync',
    status: 200,
    request: {
      type: 'object',
      additionalProperties: false,
      properties: {
        uid: id,
        // An object with an id, to be answered by: its kind and fields are checked by logEntries.
        entries: { type: 'array', maxItems: MAX_SENT, items: { type: 'object', properties: { id }, required: ['id'] } },
        since: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      },
      required: ['uid', 'entries', 'since'],
    },
    // The entries are the stored log's own JSON; the device reads each with its log reader.
    // `rejected`: the entries sent that were not taken, and why; a device keeps them aside and does not send them again.
    answer: exact({
      entries: { type: 'array', items: { type: 'object', additionalProperties: true } },
      cursor: int,
      more: bool,
      rejected: list(exact({ id: str, reason: { enum: REJECT_REASONS } })),
    }),
  },
} as const
