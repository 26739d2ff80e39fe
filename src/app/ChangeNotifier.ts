export type Listener = () => void

/** An observable state object: it changes its fields, then notifies its listeners. */
export class ChangeNotifier {
  private listeners: Listener[] = []
  private disposed = false
  /** Bumped by every notification; React subscribes through it. */
  private version = 0

  get isDisposed(): boolean {
    return this.disposed
  }

  get notificationCount(): number {
    return this.version
  }

  addListener(listener: Listener): void {
    if (this.disposed) return
    this.listeners.push(listener)
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener)
    if (index >= 0) this.listeners.splice(index, 1)
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0
  }

  notifyListeners(): void {
    if (this.disposed) return
    this.version++
    // A listener may remove itself (or others) while being told.
    for (const listener of this.listeners.slice()) listener()
  }

  dispose(): void {
    this.disposed = true
    this.listeners = []
  }
}
