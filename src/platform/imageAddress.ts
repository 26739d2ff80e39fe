// Cover and artwork addresses come from the service's records (and from stored copies of them):
// only web addresses reach an image, the media session or a fetch. A "javascript:" or "data:"
// address (or any other scheme) counts as no cover, and the place shows its placeholder.

/** Where relative addresses are resolved for the check; never fetched. */
const CHECK_BASE = 'https://relative.invalid/'

function schemeOf(address: string): string | null {
  if (address.trim() === '') return null
  try {
    // The URL parser, not a prefix test: it drops the tabs, newlines and leading spaces that a
    // browser drops too ("java\tscript:", " data:").
    return new URL(address, CHECK_BASE).protocol
  } catch {
    return null
  }
}

/** An http(s) address, or one relative to the app: what a record's cover may be. */
export function isWebImageAddress(address: string): boolean {
  const scheme = schemeOf(address)
  return scheme === 'http:' || scheme === 'https:'
}

/** A web address, or one of the page's own object URLs (a stored cover's file). */
export function isDrawableImageAddress(address: string): boolean {
  return isWebImageAddress(address) || schemeOf(address) === 'blob:'
}

/** The address when it is a web address, else "" (no cover). */
export function webImageAddress(address: string): string {
  return isWebImageAddress(address) ? address : ''
}
