export type JsonObject = Record<string, unknown>

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A JSON number that is an integer ("5" as text is not). */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/** The two members of a reply envelope. */
export interface Envelope {
  /** null when "error" is absent or null; otherwise its "message" (or the value itself). */
  readonly error: { readonly message: unknown } | null
  /** undefined when the reply is not an object or has no "data". */
  readonly data: unknown
}

export function readEnvelope(json: unknown): Envelope {
  if (!isJsonObject(json)) return { error: null, data: undefined }
  const error = json['error']
  const data = json['data']
  if (error === undefined || error === null) return { error: null, data }
  return { error: isJsonObject(error) ? { message: error['message'] } : { message: error }, data }
}
