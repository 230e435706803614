// The wire between the app and the service: per endpoint its path under /v2/, the status of its answer,
// the schema of its request body and of its answer. The service registers its routes from this table and
// validates by it; the app's client asks by its keys.
import type { FromSchema } from 'json-schema-to-ts'
import { classes } from './classes.ts'
import { content } from './content.ts'
import { members } from './member.ts'
import { practice } from './practice.ts'
import { recordings } from './recording.ts'

export { errorAnswer } from './schema.ts'
export { logEntries, MAX_SENT, QUOTA_MESSAGES, REJECT_REASONS } from './practice.ts'
export { WENYAN_KINDS } from './content.ts'
export { CHUNK_MAX, RECORDING_MESSAGES, RECORDING_TYPES, recordingBytes, TAKE_MAX_BYTES, TAKE_MAX_MS } from './recording.ts'
export { ASSIGNMENT_KINDS, ASSIGNMENT_STATUS, CODE_ALPHABET, CODE_LENGTH, MAX_PIECES, PIECE_PROGRESS, ROLES, SUBMISSION_STATES } from './classes.ts'

export interface Endpoint {
  readonly path: string
  readonly status: 200 | 201
  readonly request: object
  readonly answer: object
  /** The answer is text/plain: its schema describes the text. */
  readonly plain?: true
}

export const endpoints = { ...content, ...members, ...practice, ...recordings, ...classes } as const satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type Key = keyof Endpoints
/** The content endpoints: answered 201, with the member's marks where a uid is sent. */
export type ContentKey = keyof typeof content
// Worked out once per key; the `as K` keeps TypeScript from putting a generic key into FromSchema itself,
// which would make every generic Body<K> expand the schemas of all keys at once.
type Bodies = { [K in Key as K]: FromSchema<Endpoints[K]['request']> }
type Answers = { [K in Key as K]: FromSchema<Endpoints[K]['answer']> }
/** A request body as the service's schema lets it through. */
export type Body<K extends Key> = Bodies[K]
/** An answer as its schema describes it. */
export type Answer<K extends Key> = Answers[K]

export const keys = Object.keys(endpoints) as Key[]

/** Each key's path under /v2/. */
export const paths = Object.fromEntries(keys.map((k) => [k, endpoints[k].path])) as { readonly [K in Key]: Endpoints[K]['path'] }
