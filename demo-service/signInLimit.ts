import { createHash } from 'node:crypto'

// Sign-in attempts per login over the last minute, so that nobody tries passwords at speed.

export const SIGN_IN_ATTEMPTS = 10
export const SIGN_IN_WINDOW_MS = 60_000
/** Past this many logins at once the oldest are forgotten, so that a flood of logins stays small. */
export const TRACKED_LOGINS = 10_000

export class SignInLimit {
  /** Login digest → times of its counted attempts, oldest first; ordered by the latest attempt. */
  private readonly attempts = new Map<string, number[]>()
  private readonly now: () => number

  constructor(now: () => number) {
    this.now = now
  }

  /**
   * Counts an attempt of `login`: null when it may be checked, or the whole seconds until the
   * next one may (a refused attempt is not counted).
   */
  take(login: string): number | null {
    const now = this.now()
    // A digest: a login can be 64 KiB of text, and none needs to stay in memory as typed.
    const key = createHash('sha256').update(login, 'utf8').digest('base64url')
    const recent = (this.attempts.get(key) ?? []).filter((at) => at > now - SIGN_IN_WINDOW_MS)
    if (recent.length >= SIGN_IN_ATTEMPTS) {
      this.attempts.set(key, recent)
      return Math.max(1, Math.ceil((recent[0] + SIGN_IN_WINDOW_MS - now) / 1000))
    }
    recent.push(now)
    this.attempts.delete(key)
    this.attempts.set(key, recent)
    this.forget(now)
    return null
  }

  /** How many logins are remembered. */
  get tracked(): number {
    return this.attempts.size
  }

  clear(): void {
    this.attempts.clear()
  }

  private forget(now: number): void {
    // The map runs from the oldest latest attempt: stop at the first login still in its minute.
    for (const [key, times] of this.attempts) {
      if (this.attempts.size <= TRACKED_LOGINS && times[times.length - 1] > now - SIGN_IN_WINDOW_MS) break
      this.attempts.delete(key)
    }
  }
}
