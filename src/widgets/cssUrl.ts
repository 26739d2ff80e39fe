/**
 * A CSS url() of `src`, made absolute against `base` (a custom property that carries it keeps no
 * base of its own) and quoted so that no address can end the value early.
 */
export function cssUrl(src: string, base: string = document.baseURI): string {
  let absolute = src
  try {
    absolute = new URL(src, base).href
  } catch {
    // Left as given: the picture then fails as any unreadable address does.
  }
  return `url("${absolute.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, ' ')}")`
}
