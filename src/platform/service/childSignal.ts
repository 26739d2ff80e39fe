/** A signal that follows `outer` until released. */
export interface ChildSignal {
  readonly signal: AbortSignal | undefined
  readonly release: () => void
}

/**
 * One request's signal under a long-lived one (a whole download run): released when the request
 * is done, so that the run's signal does not gather a listener for every request it made.
 */
export function childSignal(outer: AbortSignal | undefined): ChildSignal {
  if (outer === undefined) return { signal: undefined, release: () => {} }
  const controller = new AbortController()
  const follow = () => controller.abort(outer.reason)
  if (outer.aborted) follow()
  else outer.addEventListener('abort', follow, { once: true })
  return { signal: controller.signal, release: () => outer.removeEventListener('abort', follow) }
}
