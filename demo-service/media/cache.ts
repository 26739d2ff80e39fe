import { createHash, randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/**
 * Generated files on disk, keyed by what they were made from. A file is made on its first
 * request; requests that arrive while it is being made wait for the same generation.
 */
export class MediaCache {
  readonly dir: string
  private readonly pending = new Map<string, Promise<Buffer>>()
  private ready: Promise<void> | null = null

  constructor(dir: string) {
    this.dir = dir
  }

  /** The file for these parameters; `make` runs only when it is neither on disk nor being made. */
  get(kind: string, extension: string, parameters: unknown, make: () => Promise<Buffer>): Promise<Buffer> {
    const hash = createHash('sha256').update(JSON.stringify(parameters)).digest('hex').slice(0, 20)
    const name = `${kind}-${hash}.${extension}`
    const running = this.pending.get(name)
    if (running) return running
    const job = this.load(name, make).finally(() => this.pending.delete(name))
    this.pending.set(name, job)
    return job
  }

  private async load(name: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const path = join(this.dir, name)
    try {
      return await readFile(path)
    } catch {
      // Not made yet.
    }
    const bytes = await make()
    try {
      this.ready ??= mkdir(this.dir, { recursive: true }).then(() => undefined)
      await this.ready
      // Written under a temporary name and renamed, so that no reader ever sees half a file.
      const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`
      await writeFile(temporary, bytes)
      await rename(temporary, path)
    } catch (error) {
      this.ready = null
      console.warn(
        `demo-service: cannot cache ${name}: ${error instanceof Error ? error.message : String(error)}`,
      )
    }
    return bytes
  }
}
