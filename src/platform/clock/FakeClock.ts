import type { Clock, Timer } from './Clock'

interface FakeTimer {
  readonly id: number
  readonly callback: () => void
  /** null for a one-shot. */
  readonly period: number | null
  due: number
}

export interface FakeClockOptions {
  /** `delay` settles at once instead of waiting for the clock to move (timers still wait). */
  instantDelays?: boolean
}

/** Monday 21 December 2026, 10:00 local time. */
const DEFAULT_START = new Date(2026, 11, 21, 10, 0)

/**
 * A clock that moves only when told. Timers fire only when it moves: `tick` runs them at their
 * due moments in order, `jumpTo` fires each due one once, as timers do after the device slept.
 */
export class FakeClock implements Clock {
  private current: number
  private readonly timers = new Map<number, FakeTimer>()
  private frames: Array<() => void> = []
  private nextId = 1
  private instantDelays: boolean
  private readonly delayTimers = new Set<number>()

  constructor(start: Date = DEFAULT_START, options: FakeClockOptions = {}) {
    this.current = start.getTime()
    this.instantDelays = options.instantDelays ?? false
  }

  now(): Date {
    return new Date(this.current)
  }

  periodic(ms: number, callback: () => void): Timer {
    return this.add(callback, Math.max(1, ms), ms)
  }

  oneShot(ms: number, callback: () => void): Timer {
    return this.add(callback, null, ms)
  }

  afterFirstFrame(callback: () => void): Timer {
    let cancelled = false
    const frame = () => {
      if (!cancelled) callback()
    }
    this.frames.push(frame)
    return {
      cancel: () => {
        cancelled = true
        this.frames = this.frames.filter((each) => each !== frame)
      },
    }
  }

  delay(ms: number): Promise<void> {
    if (this.instantDelays) return Promise.resolve()
    return new Promise((resolve) => {
      const id = this.nextId
      this.add(
        () => {
          this.delayTimers.delete(id)
          resolve()
        },
        null,
        ms,
      )
      this.delayTimers.add(id)
    })
  }

  /** Settles every waiting delay now; later ones settle at once. */
  releaseDelays(): void {
    this.instantDelays = true
    // Snapshots: a callback may add timers, which wait for the next move.
    for (const id of Array.from(this.delayTimers)) {
      const timer = this.timers.get(id)
      if (timer !== undefined) this.fire(timer)
    }
  }

  /** Timers waiting to fire (frames not counted). */
  get activeTimers(): number {
    return this.timers.size
  }

  /** Paints a frame: runs the callbacks waiting for one. */
  runFrames(): void {
    const frames = this.frames
    this.frames = []
    for (const frame of frames) frame()
  }

  /** Moves the clock without firing anything. */
  set(date: Date): void {
    this.current = date.getTime()
  }

  /** Moves the clock by `ms`, firing every timer at each of its due moments, in time order. */
  tick(ms: number): void {
    this.runFrames()
    const target = this.current + ms
    for (;;) {
      const next = this.earliestDue()
      if (next === null || next.due > target) break
      this.current = Math.max(this.current, next.due)
      this.fire(next)
    }
    this.current = target
  }

  /** Moves the clock to `date` and fires each timer due by then once, in creation order. */
  jumpTo(date: Date): void {
    this.runFrames()
    this.current = date.getTime()
    for (const timer of Array.from(this.timers.values())) {
      if (!this.timers.has(timer.id) || timer.due > this.current) continue
      this.fire(timer)
    }
  }

  /** Fires the timers at their next due moment. */
  fireNext(): void {
    const next = this.earliestDue()
    if (next !== null) this.jumpTo(new Date(next.due))
  }

  private add(callback: () => void, period: number | null, ms: number): Timer {
    const id = this.nextId++
    this.timers.set(id, { id, callback, period, due: this.current + Math.max(0, ms) })
    return { cancel: () => this.timers.delete(id) }
  }

  private earliestDue(): FakeTimer | null {
    let earliest: FakeTimer | null = null
    for (const timer of this.timers.values()) {
      if (earliest === null || timer.due < earliest.due) earliest = timer
    }
    return earliest
  }

  private fire(timer: FakeTimer): void {
    if (timer.period === null) this.timers.delete(timer.id)
    else timer.due = this.current + timer.period
    timer.callback()
  }
}
