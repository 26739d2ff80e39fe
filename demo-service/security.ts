// The headers every reply carries so that a browser holds the app to what it needs: its own
// scripts only, no framing, no sniffing, no referrer, its own browsing context group.

/**
 * The Content-Security-Policy of the app. `serviceOrigins` are the music service's origins when
 * it is not where the app is served from (the demo serves both from one origin, so none).
 * Styles allow inline rules: MUI's styling engine writes its rules into <style> elements.
 * `blob:` carries the player's audio and the stored covers of offline playlists (which their
 * tiles also read through fetch).
 */
export function contentSecurityPolicy(serviceOrigins: readonly string[] = []): string {
  const service = serviceOrigins.map((origin) => ' ' + origin).join('')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self'${service} blob:`,
    `media-src 'self'${service} blob:`,
    `connect-src 'self'${service} blob:`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function securityHeaders(serviceOrigins: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(serviceOrigins),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  }
}

/** Test mode only: the browser tests' pages come from another origin than the service. */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Range',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Content-Type',
  'Access-Control-Max-Age': '600',
}

/** An address as the socket reports it, IPv4 without its IPv6 mapping. */
export function plainAddress(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1')
}
