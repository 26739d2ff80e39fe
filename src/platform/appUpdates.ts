import type { Clock, Timer } from './clock/Clock'
import { takeOverWaitingVersion } from './serviceWorker'

/** A new version of the app, installed beside the running one. */
export interface AppUpdates {
  /** A new version waits to take over. */
  readonly ready: boolean
  /** Calls `listener` when `ready` changes; returns the undo. */
  subscribe(listener: () => void): () => void
  /**
   * The waiting version takes over and the page loads again as it. Resolves to false when it did
   * not (another window of the app is open, or the version went away).
   */
  apply(): Promise<boolean>
  dispose(): void
}

/** How often a page that runs for days asks whether a new version is out. */
export const UPDATE_CHECK_MS = 60 * 60_000

/** What the updates use of a service worker registration. */
export interface UpdatingRegistration {
  readonly waiting: unknown
  readonly installing: {
    readonly state: string
    addEventListener(type: 'statechange', listener: () => void): void
  } | null
  update(): Promise<unknown>
  addEventListener(type: 'updatefound', listener: () => void): void
}

export interface BrowserUpdatesDeps {
  readonly clock: Pick<Clock, 'periodic'>
  /** The page's registration, once there is one; null without service workers. */
  readonly registration: () => Promise<UpdatingRegistration | null>
  readonly takeOver?: () => Promise<boolean>
  readonly log?: (line: string) => void
}

/**
 * New versions through the service worker: a shop's page runs for days without a navigation, so
 * it asks for a new version every hour itself, and a version that has installed waits here.
 */
export class BrowserAppUpdates implements AppUpdates {
  private waiting = false
  private readonly listeners = new Set<() => void>()
  private readonly timer: Timer
  private readonly deps: BrowserUpdatesDeps
  private readonly log: (line: string) => void
  private registration: Promise<UpdatingRegistration | null>

  constructor(deps: BrowserUpdatesDeps) {
    this.deps = deps
    this.log = deps.log ?? ((line) => console.warn(line))
    this.registration = this.follow()
    this.timer = deps.clock.periodic(UPDATE_CHECK_MS, () => void this.check())
  }

  get ready(): boolean {
    return this.waiting
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async apply(): Promise<boolean> {
    if (!this.waiting) return false
    this.log('A new version of the app takes over')
    const tookOver = await (this.deps.takeOver ?? (() => takeOverWaitingVersion()))()
    if (!tookOver) this.log('The new version did not take over: another window of the app is open')
    return tookOver
  }

  dispose(): void {
    this.timer.cancel()
    this.listeners.clear()
  }

  private async follow(): Promise<UpdatingRegistration | null> {
    const registration = await this.deps.registration().catch(() => null)
    if (registration === null) return null
    if (registration.waiting !== null && registration.waiting !== undefined) this.markReady()
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && registration.waiting !== null) this.markReady()
      })
    })
    return registration
  }

  private async check(): Promise<void> {
    // A registration that came after the start (the first install) is followed from now on.
    if ((await this.registration) === null) this.registration = this.follow()
    const registration = await this.registration
    await registration?.update().catch((error: unknown) => {
      this.log(
        'Could not look for a new version: ' + (error instanceof Error ? error.message : String(error)),
      )
    })
  }

  private markReady(): void {
    if (this.waiting) return
    this.waiting = true
    this.log('A new version of the app is ready')
    for (const listener of this.listeners) listener()
  }
}

/** Updates that never come: tests and browsers without service workers. */
export const NO_UPDATES: AppUpdates = {
  ready: false,
  subscribe: () => () => undefined,
  apply: () => Promise.resolve(false),
  dispose: () => undefined,
}
