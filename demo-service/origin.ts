import type { IncomingMessage } from 'node:http'
import { plainAddress } from './security.ts'

// The scheme and host the service puts into config.json and the addresses it hands out. A
// client's Host header is believed only when it names this service on this machine or a host
// the operator allowed: otherwise any client could point the served settings anywhere.

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']

export interface OriginRules {
  /** host:port of the listening address, as the service prints it. */
  listening: string
  /** Host header values (lower case) that may stand for the service. */
  acceptedHosts: ReadonlySet<string>
  /** Reverse proxies whose X-Forwarded-Proto and X-Forwarded-Host are believed. */
  trustedProxies: ReadonlySet<string>
}

function isLoopbackOrAny(host: string): boolean {
  return (
    host === '0.0.0.0' ||
    host === '::' ||
    host === 'localhost' ||
    host === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  )
}

/**
 * The rules for a service listening on `host` and `port`. A browser on this machine may name it
 * `localhost`, `127.0.0.1` or `[::1]`; the page and its requests must keep that one origin.
 */
export function originRules(
  host: string,
  port: number,
  options: { allowHosts?: readonly string[]; trustProxy?: readonly string[] } = {},
): OriginRules {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const listening = `${shown}:${port}`
  const accepted = new Set([listening.toLowerCase()])
  if (isLoopbackOrAny(host)) {
    for (const name of LOOPBACK_NAMES) {
      accepted.add(`${name}:${port}`)
      // Browsers leave the default port out of Host.
      if (port === 80) accepted.add(name)
    }
  }
  for (const allowed of options.allowHosts ?? []) accepted.add(allowed.toLowerCase())
  return { listening, acceptedHosts: accepted, trustedProxies: new Set(options.trustProxy ?? []) }
}

/** Whether a Host value can go into an address at all (for the allow list's flag). */
export function isHostValue(text: string): boolean {
  return HOST_PATTERN.test(text)
}

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  return value?.split(',')[0]?.trim() || undefined
}

/**
 * Scheme and host the client reached us at. X-Forwarded-Proto and X-Forwarded-Host count only on
 * a connection from a trusted proxy; Host only when the rules accept it; otherwise the listening
 * address.
 */
export function requestOrigin(req: IncomingMessage, rules: OriginRules): string {
  const proxied = rules.trustedProxies.has(plainAddress(req.socket.remoteAddress))
  const proto = proxied ? firstValue(req.headers['x-forwarded-proto'])?.toLowerCase() : undefined
  const scheme = proto === 'https' || proto === 'http' ? proto : 'http'
  const forwardedHost = proxied ? firstValue(req.headers['x-forwarded-host']) : undefined
  if (forwardedHost !== undefined && HOST_PATTERN.test(forwardedHost)) return `${scheme}://${forwardedHost}`
  const host = req.headers.host?.trim().toLowerCase()
  return `${scheme}://${host !== undefined && rules.acceptedHosts.has(host) ? host : rules.listening}`
}

/**
 * Why the request's Host cannot be read, or null: two Host headers could name two services to two
 * readers, and HTTP/1.1 requires one.
 */
export function hostProblem(req: IncomingMessage): string | null {
  const hosts = req.headersDistinct['host'] ?? []
  if (hosts.length > 1) return 'More than one Host header'
  if (hosts.length === 0 && req.httpVersion !== '1.0') return 'No Host header'
  return null
}
