import { getSettings } from '../app/settings'

// Rules shared by every request to the music service. Requests set no time-out,
// never retry and send no cookies.

/** Service base URL followed by an endpoint path. */
export function serviceAddress(path: string): string {
  return getSettings().serviceBaseUrl + path
}

/** The "set" token form: the query becomes the single parameter access_token, form-encoded. */
export function withTokenSet(address: string, token: string): string {
  const url = new URL(address)
  url.search = new URLSearchParams({ access_token: token }).toString()
  return url.toString()
}

/** The "appended" token form: the token is appended exactly as held. */
export function withTokenAppended(address: string, token: string): string {
  return address + '?access_token=' + token
}

/** The client credential header that every service request carries. */
export function credentialHeaders(): Record<string, string> {
  return { Authorization: 'Basic ' + getSettings().clientCredential }
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/** A form body; each value percent-encoded as a URI component (space as %20). */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
}

/** The charset parameter of a Content-Type header, if named. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)
  return match ? match[1] : null
}

/** Decodes a reply by its named charset; JSON's UTF-8 when none is named or the name is unknown. */
export async function replyText(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer()
  const charset = charsetOf(response.headers.get('Content-Type'))
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder(charset ?? 'utf-8')
  } catch {
    decoder = new TextDecoder('utf-8')
  }
  return decoder.decode(bytes)
}

/** Only 200 counts as success for service requests. */
export function isSuccess(response: Response): boolean {
  return response.status === 200
}

export type JsonObject = Record<string, unknown>

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A JSON number that is an integer ("5" as text is not). */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/** The "error" member of a reply envelope: null when absent or null. */
export function envelopeError(json: unknown): { message: unknown } | null {
  if (!isJsonObject(json)) return null
  const error = json['error']
  if (error === undefined || error === null) return null
  return isJsonObject(error) ? { message: error['message'] } : { message: error }
}
