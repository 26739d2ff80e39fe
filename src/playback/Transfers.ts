/** The player's own transfers under way: storing ahead waits until none runs. */
export class Transfers {
  private running = 0
  private readonly idleWaiters: Array<() => void> = []

  async run<T>(work: () => Promise<T>): Promise<T> {
    this.running++
    try {
      return await work()
    } finally {
      this.running--
      if (this.running === 0) for (const resolve of this.idleWaiters.splice(0)) resolve()
    }
  }

  /** Settles once no transfer runs. */
  idle(): Promise<void> {
    if (this.running === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }
}
