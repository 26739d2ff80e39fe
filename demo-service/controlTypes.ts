// What the control API speaks, shared by the service and its test client. Types only, no Node.

export const ENDPOINTS = [
  'signIn',
  'playlists',
  'playlistTracks',
  'favoriteAdd',
  'favoriteRemove',
  'likes',
  'schedule',
  'trackStream',
  'adStream',
  'cover',
] as const

export type Endpoint = (typeof ENDPOINTS)[number]

export interface Fault {
  endpoint: Endpoint
  /** Answer with this status (and the envelope, or `body` when given). */
  status?: number
  /** Answer with this body text instead of the normal one. */
  body?: string
  /** Extra headers of the faulty answer, e.g. a Content-Type with another charset. */
  headers?: Record<string, string>
  /** Wait this long before answering. */
  delayMs?: number
  /** Send the headers and half of the body, then drop the connection. */
  dropMidBody?: boolean
  /** Send the headers and half of the body, then send nothing more while the client waits. */
  stallMidBody?: boolean
  /** Close the connection without any reply, as a service that is down. */
  refuse?: boolean
  /** How many requests the fault applies to; all while unset. */
  times?: number
  /** Only requests of this account (by its token, or the sign-in's login); all accounts while unset. */
  login?: string
}

export interface LoggedRequest {
  /** The account the request belongs to (by token or sign-in login), null when none. */
  login: string | null
  method: string
  path: string
  /** The raw query text without "?", exactly as it arrived. */
  rawQuery: string
  query: Record<string, string>
  headers: Record<string, string>
  body: string
}
