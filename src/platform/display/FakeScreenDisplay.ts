import type { AwakeHold, ScreenDisplay } from './ScreenDisplay'

class FakeHold implements AwakeHold {
  released = false
  private readonly listeners: Array<() => void> = []

  async release(): Promise<void> {
    this.let()
  }

  onRelease(listener: () => void): void {
    this.listeners.push(listener)
  }

  /** The hold goes, as when the browser hides the page. */
  let(): void {
    if (this.released) return
    this.released = true
    for (const listener of this.listeners.splice(0)) listener()
  }
}

/** A display for tests: the page hidden and shown when told, wake locks granted or refused. */
export class FakeScreenDisplay implements ScreenDisplay {
  visible = true
  canKeepAwake = true
  canFillScreen = true
  fillsScreen = false
  /** The next requests are refused, as a browser without the permission does. */
  refuse = false
  /** Every hold granted, oldest first. */
  readonly holds: FakeHold[] = []
  private readonly shown = new Set<() => void>()
  private readonly fills = new Set<() => void>()

  /** The holds not yet released. */
  get held(): number {
    return this.holds.filter((hold) => !hold.released).length
  }

  async keepAwake(): Promise<AwakeHold> {
    if (this.refuse || !this.visible) throw new DOMException('Wake lock refused', 'NotAllowedError')
    const hold = new FakeHold()
    this.holds.push(hold)
    return hold
  }

  onShown(listener: () => void): () => void {
    this.shown.add(listener)
    return () => this.shown.delete(listener)
  }

  async fillScreen(on: boolean): Promise<void> {
    this.fillsScreen = on
    for (const listener of this.fills) listener()
  }

  onFillChange(listener: () => void): () => void {
    this.fills.add(listener)
    return () => this.fills.delete(listener)
  }

  /** The page goes to the background: the browser lets go of every hold. */
  hide(): void {
    this.visible = false
    for (const hold of this.holds) hold.let()
  }

  /** The page is shown again. */
  show(): void {
    this.visible = true
    for (const listener of this.shown) listener()
  }
}
