// Builders for the wire's JSON schemas. They keep every literal, so the types derived from a schema are exact,
// and they stay small: the app carries these objects in its bundle.

export const str = { type: 'string' } as const
export const int = { type: 'integer' } as const
export const bool = { type: 'boolean' } as const

export const text = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const
export const textOrNull = <const N extends number>(maxLength: N) => ({ type: ['string', 'null'], maxLength }) as const
export const list = <const I extends object>(items: I) => ({ type: 'array', items }) as const

/** A request body: only these keys, the named ones required. */
export const body = <const P extends Record<string, object>, const R extends readonly (keyof P & string)[] = []>(properties: P, required?: R) =>
  ({ type: 'object', additionalProperties: false, properties, required: (required ?? []) as R }) as const

/** An answer record: exactly these keys, every one present, so nothing extra ever leaks into a record. */
export const exact = <const P extends Record<string, object>>(properties: P) =>
  ({ type: 'object', additionalProperties: false, properties, required: Object.keys(properties) as (keyof P & string)[] }) as const

/** What every refusal answers. */
export const errorAnswer = exact({ error: str, message: str })
