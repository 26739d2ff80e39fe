import type { FileWriter } from './Files'

/** Where a writer keeps its bytes until it commits them to the path. */
export interface Staging {
  append(chunk: Uint8Array | Blob | string): Promise<void>
  /** Puts the staged bytes at the path, replacing what was there. */
  commit(): Promise<void>
  /** Drops the staged bytes; must not throw, a leftover is hidden and cleaned up later. */
  discard(): Promise<void>
}

type State = 'open' | 'closed' | 'aborted' | 'failed'

/** The writer lifecycle both file stores share: one step at a time, nothing kept after a failure. */
export class StagedWriter implements FileWriter {
  private state: State = 'open'
  private queue: Promise<unknown> = Promise.resolve()
  private readonly path: string
  private readonly staging: Staging

  constructor(path: string, staging: Staging) {
    this.path = path
    this.staging = staging
  }

  write(chunk: Uint8Array | Blob | string): Promise<void> {
    return this.step(async () => {
      this.expectOpen('write more')
      await this.orDiscard(() => this.staging.append(chunk))
    })
  }

  close(): Promise<void> {
    return this.step(async () => {
      this.expectOpen('close')
      await this.orDiscard(() => this.staging.commit())
      this.state = 'closed'
    })
  }

  abort(): Promise<void> {
    return this.step(async () => {
      // Callers abort from catch blocks: after a failure or a commit there is nothing left to undo.
      if (this.state !== 'open') return
      this.state = 'aborted'
      await this.staging.discard()
    })
  }

  /** Runs the step, and on failure drops the staged bytes before the caller sees the original error. */
  private async orDiscard(step: () => Promise<void>): Promise<void> {
    try {
      await step()
    } catch (error) {
      this.state = 'failed'
      await this.staging.discard()
      throw error
    }
  }

  private expectOpen(action: string): void {
    if (this.state === 'open') return
    const why = this.state === 'failed' ? 'already failed' : `was ${this.state}`
    throw new Error(`Cannot ${action}: the write of "${this.path}" ${why}`)
  }

  private step(run: () => Promise<void>): Promise<void> {
    const result = this.queue.then(run)
    this.queue = result.catch(() => undefined)
    return result
  }
}
