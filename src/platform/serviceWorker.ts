/** The parts of the browser's service worker container that the start-up check uses. */
export interface WorkerContainer {
  readonly controller: unknown
  getRegistration(): Promise<
    { readonly waiting: { postMessage(message: unknown, transfer: Transferable[]): void } | null } | undefined
  >
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: boolean }): void
}

export interface TakeOverOptions {
  container?: WorkerContainer
  reload?: () => void
  /** How long a start waits for a new version's answer before going on with the old one. */
  answerMs?: number
}

/**
 * At start, before anything plays: a new version of the app that has been installed and waits
 * takes over now when this is the app's only window, and the page loads again as that version.
 * Resolves to true when the page is about to reload (start nothing then).
 */
export async function takeOverWaitingVersion(options: TakeOverOptions = {}): Promise<boolean> {
  const {
    container = globalThis.navigator?.serviceWorker,
    reload = () => location.reload(),
    answerMs = 3000,
  } = options
  if (container === undefined || container.controller === null) return false
  const waiting = (await container.getRegistration().catch(() => undefined))?.waiting ?? null
  if (waiting === null) return false
  const controllerChanged = new Promise<void>((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  )
  const channel = new MessageChannel()
  const answer = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), answerMs)
    channel.port1.addEventListener('message', (event: MessageEvent<{ tookOver?: unknown }>) => {
      clearTimeout(timer)
      resolve(event.data.tookOver === true)
    })
    channel.port1.start()
  })
  waiting.postMessage({ type: 'TAKE_OVER_IF_ALONE' }, [channel.port2])
  const tookOver = await answer
  channel.port1.close()
  if (!tookOver) return false
  await Promise.race([controllerChanged, new Promise((resolve) => setTimeout(resolve, answerMs))])
  reload()
  return true
}
