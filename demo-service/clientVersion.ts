import type { Reply } from './http.ts'

// Test mode: a browser whose cookie names a client version gets a service worker script that
// differs from the built one, so that it sees a new version of the app installed beside the
// running one, and other browsers of the same service do not.

const COOKIE = /(?:^|;\s*)client-version=([A-Za-z0-9_-]{1,32})(?:;|$)/

/** The service worker script as the cookie's version would have it; other replies as they are. */
export function withClientVersion(path: string, cookie: string | undefined, reply: Reply): Reply {
  if (path !== '/sw.js' || cookie === undefined) return reply
  const version = COOKIE.exec(cookie)?.[1]
  if (version === undefined) return reply
  const body = Buffer.concat([reply.body, Buffer.from(`\n// client version ${version}\n`, 'utf8')])
  return { ...reply, body, unchanging: false }
}
