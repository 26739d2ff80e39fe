// Rules shared by every request to the music service. Requests set no time-out, never retry and
// send no cookies.

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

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

export type FormFields = ReadonlyArray<readonly [string, string]>

/** A form body; each value percent-encoded as a URI component (space as %20). */
export function formBody(fields: FormFields): string {
  return fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
}

/** The charset parameter of a Content-Type header, if named. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)
  return match ? match[1] : null
}

/** Decodes reply bytes by the charset its Content-Type names; UTF-8 when none or an unknown one. */
export function decodeReply(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = charsetOf(contentType)
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder(charset ?? 'utf-8')
  } catch {
    decoder = new TextDecoder('utf-8')
  }
  return decoder.decode(bytes)
}

/** Only 200 counts as success for service requests. */
export function isSuccess(status: number): boolean {
  return status === 200
}

/** File downloads accept the whole 2xx range. */
export function isDownloadSuccess(status: number): boolean {
  return status >= 200 && status <= 299
}
