// What the benchmark pages share: printing figures for bench/figures.ts, and reading the JS heap
// (Chromium's performance.memory with --enable-precise-memory-info, gc with --expose-gc).
import { BrowserClock } from '../platform/clock/Clock'

export function report(name: string, value: number | number[] | string): void {
  console.log('BENCH ' + JSON.stringify({ name, value }))
}

export function heapBytes(): number {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory
  return memory?.usedJSHeapSize ?? Number.NaN
}

/** One full collection, when the page may ask for it. */
export function collectNow(): void {
  ;(globalThis as { gc?: () => void }).gc?.()
}

const clock = new BrowserClock()

/** A few collections with pauses between, so that what can go has gone. */
export async function collectGarbage(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    collectNow()
    await clock.delay(50)
  }
}
