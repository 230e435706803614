// Checks a plain JSON value against a schema of the wire contract. Only the keywords the contract's
// answers use are known; any other throws, so a schema is never taken as checked when it was not.

const known = new Set(['type', 'properties', 'required', 'additionalProperties', 'items', 'enum', 'const'])

function hasType(type: string, value: unknown): boolean {
  switch (type) {
    case 'null':
      return value === null
    case 'integer':
      return Number.isInteger(value)
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'array':
      return Array.isArray(value)
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
    default:
      return typeof value === type
  }
}

export function conforms(schema: object, value: unknown): boolean {
  const s = schema as Record<string, unknown>
  for (const keyword of Object.keys(s)) if (!known.has(keyword)) throw new Error(`unchecked schema keyword ${keyword}`)
  if (s.type !== undefined && ![s.type].flat().some((t) => hasType(t as string, value))) return false
  if (s.const !== undefined && value !== s.const) return false
  if (Array.isArray(s.enum) && !s.enum.includes(value)) return false
  if (Array.isArray(value) && s.items) return value.every((v) => conforms(s.items as object, v))
  if (!hasType('object', value)) return true
  const o = value as Record<string, unknown>
  const properties = (s.properties ?? {}) as Record<string, object>
  if (((s.required ?? []) as string[]).some((k) => !Object.prototype.hasOwnProperty.call(o, k))) return false
  for (const [k, v] of Object.entries(o)) {
    const p = Object.prototype.hasOwnProperty.call(properties, k) ? properties[k] : s.additionalProperties
    if (p === false || (typeof p === 'object' && p !== null && !conforms(p, v))) return false
  }
  return true
}
