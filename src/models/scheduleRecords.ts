/*
 * Narrows values from parsed JSON to the expected type, or throws a `TypeError` that names what
 * was wrong.
 */
import { isInteger, isJsonObject, type JsonObject } from '../platform/service/json'

// Member readers of the schedule records: absent and null are both held as null.

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not an object`)
  return value
}

export function optionalInteger(json: JsonObject, member: string): number | null {
  const value = json[member]
  // Must precede the type check, which would otherwise throw for an absent member.
  if (value === undefined || value === null) return null
  if (!isInteger(value)) throw new TypeError(`"${member}" is not an integer: ${JSON.stringify(value)}`)
  return value
}

export function optionalText(json: JsonObject, member: string): string | null {
  const value = json[member]
  // "" is returned as text, not null; a number such as 5 throws and is not turned into "5".
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new TypeError(`"${member}" is not text: ${JSON.stringify(value)}`)
  return value
}
