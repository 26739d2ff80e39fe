/**
 * Names of in-progress writes start with this. Paths may not use it, so a listing can hide them
 * and a clean-up can remove those a closed page left behind.
 */
export const TEMPORARY_PREFIX = '.~partial-'

export function isTemporaryName(name: string): boolean {
  return name.startsWith(TEMPORARY_PREFIX)
}

/**
 * Segments of a storage path ("/42/cover.jpg" and "42/cover.jpg" alike); [] for the root ("" or "/").
 * Throws for anything that could leave the root or name something ambiguously.
 */
export function pathSegments(path: string): string[] {
  if (path === '' || path === '/') return []
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/')
  for (const segment of segments) {
    const problem = segmentProblem(segment)
    if (problem) throw new Error(`Refused path "${path}": ${problem}`)
  }
  return segments
}

function segmentProblem(segment: string): string | null {
  if (segment === '') return 'empty segment'
  if (segment === '.' || segment === '..') return `"${segment}" segment`
  if (segment.includes('\\')) return 'backslash in a name'
  if (segment.includes('\0')) return 'NUL in a name'
  if (isTemporaryName(segment)) return 'name reserved for writes in progress'
  return null
}

/** Segments of a path that must name an entry below the root. */
export function entrySegments(path: string, action: string): string[] {
  const segments = pathSegments(path)
  if (segments.length === 0) throw new Error(`Cannot ${action} the root directory ("${path}")`)
  return segments
}

/** Code-unit order, the same everywhere (no locale). */
export function byName(a: { readonly name: string }, b: { readonly name: string }): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0
}

// Named as the browser's DOMExceptions for the same cases, yet plain Errors, which DOMException
// is not everywhere (jsdom).
function namedError(name: string, message: string): Error {
  const error = new Error(message)
  error.name = name
  return error
}

export function notFound(path: string): Error {
  return namedError('NotFoundError', `Nothing at "${path}"`)
}

export function wrongKind(path: string, action: string, kind: 'file' | 'directory'): Error {
  return namedError('TypeMismatchError', `Cannot ${action} "${path}": it is a ${kind}`)
}

export function busy(path: string): Error {
  return namedError('NoModificationAllowedError', `Cannot delete "${path}": a write into it is in progress`)
}

export function notADirectory(path: string, blocker: string): Error {
  return namedError('TypeMismatchError', `Cannot use "${path}": "${blocker}" is a file, not a directory`)
}
