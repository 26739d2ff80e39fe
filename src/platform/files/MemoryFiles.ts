import { writeWhole, type DirectoryEntry, type FileWriter, type Files } from './Files'
import { StagedWriter, type Staging } from './StagedWriter'
import { busy, byName, entrySegments, notADirectory, notFound, pathSegments, wrongKind } from './paths'

type Node = Directory | { readonly kind: 'file'; readonly file: File }

interface Directory {
  readonly kind: 'directory'
  readonly children: Map<string, Node>
}

/**
 * Files in memory, behaving as `OpfsFiles` does. Tests can make writes fail the way a full disk
 * makes them fail: `failNextWrite` and `limitFreeSpace`.
 */
export class MemoryFiles implements Files {
  private readonly root: Directory = directory()
  private nextWriteError: unknown = null
  private freeSpaceLimit: number | null = null
  /** Bytes held by open writes; a real disk keeps them in temporaries until close. */
  private staged = 0
  /** Parent directories of open writes, joined; like the browser's locks they block a delete. */
  private readonly writingIn: string[] = []

  /** The next chunk written, by any writer, fails with `error` and its write is discarded. */
  failNextWrite(error: unknown): void {
    this.nextWriteError = error
  }

  /**
   * From now on only `bytes` more bytes fit, staged writes included; writes past that fail with a
   * QuotaExceededError. null lifts the limit.
   */
  limitFreeSpace(bytes: number | null): void {
    this.freeSpaceLimit = bytes === null ? null : this.usedBytes() + bytes
  }

  async exists(path: string): Promise<boolean> {
    return this.find(pathSegments(path)) !== null
  }

  async createDirectory(path: string): Promise<void> {
    this.makeDirectory(path, pathSegments(path))
  }

  async openWrite(path: string): Promise<FileWriter> {
    const segments = entrySegments(path, 'write')
    const parent = this.makeDirectory(path, segments.slice(0, -1))
    const name = segments[segments.length - 1]
    if (parent.children.get(name)?.kind === 'directory') throw wrongKind(path, 'write', 'directory')
    return new StagedWriter(path, this.stage(path, segments))
  }

  writeFile(path: string, data: Blob | Uint8Array | string): Promise<void> {
    return writeWhole(this, path, data)
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const node = this.find(pathSegments(path))
    if (!node) throw notFound(path)
    if (node.kind === 'file') throw wrongKind(path, 'list', 'file')
    return [...node.children.entries()].map(([name, child]) => ({ name, kind: child.kind })).toSorted(byName)
  }

  async delete(path: string): Promise<void> {
    const segments = entrySegments(path, 'delete')
    const parent = this.find(segments.slice(0, -1))
    const name = segments[segments.length - 1]
    if (parent?.kind !== 'directory' || !parent.children.has(name)) return
    const doomed = segments.join('/')
    if (this.writingIn.some((key) => key === doomed || key.startsWith(doomed + '/'))) throw busy(path)
    parent.children.delete(name)
  }

  async read(path: string): Promise<File> {
    const node = this.find(entrySegments(path, 'read'))
    if (!node) throw notFound(path)
    if (node.kind === 'directory') throw wrongKind(path, 'read', 'directory')
    return node.file
  }

  /** Chunks wait in memory, counted against the free space, until the commit puts them in place. */
  private stage(path: string, segments: readonly string[]): Staging {
    let chunks: Blob[] = []
    let bytes = 0
    const directoryKey = segments.slice(0, -1).join('/')
    this.writingIn.push(directoryKey)
    const drop = () => {
      this.staged -= bytes
      chunks = []
      bytes = 0
      const at = this.writingIn.indexOf(directoryKey)
      if (at >= 0) this.writingIn.splice(at, 1)
    }
    return {
      append: async (chunk) => {
        // Copied now: the caller may reuse its buffer once the write resolves.
        const blob =
          chunk instanceof Blob
            ? chunk
            : new Blob([typeof chunk === 'string' ? chunk : new Uint8Array(chunk)])
        this.reserve(blob.size)
        chunks.push(blob)
        bytes += blob.size
      },
      commit: async () => {
        // Open writes keep their directory from being deleted.
        const parent = this.find(segments.slice(0, -1))
        if (parent?.kind !== 'directory') throw notFound(path)
        const name = segments[segments.length - 1]
        if (parent.children.get(name)?.kind === 'directory') throw wrongKind(path, 'write', 'directory')
        parent.children.set(name, { kind: 'file', file: new File(chunks, name) })
        drop()
      },
      discard: async () => drop(),
    }
  }

  private reserve(bytes: number): void {
    if (this.nextWriteError !== null) {
      const error = this.nextWriteError
      this.nextWriteError = null
      throw error
    }
    if (this.freeSpaceLimit !== null && this.usedBytes() + bytes > this.freeSpaceLimit) {
      throw new DOMException('The storage is full', 'QuotaExceededError')
    }
    this.staged += bytes
  }

  private usedBytes(): number {
    return this.staged + sizeOf(this.root)
  }

  private find(segments: readonly string[]): Node | null {
    let node: Node = this.root
    for (const name of segments) {
      const child: Node | undefined = node.kind === 'directory' ? node.children.get(name) : undefined
      if (!child) return null
      node = child
    }
    return node
  }

  private makeDirectory(path: string, segments: readonly string[]): Directory {
    let current = this.root
    for (const [index, name] of segments.entries()) {
      let child = current.children.get(name)
      if (!child) {
        child = directory()
        current.children.set(name, child)
      }
      if (child.kind === 'file') throw notADirectory(path, segments.slice(0, index + 1).join('/'))
      current = child
    }
    return current
  }
}

function directory(): Directory {
  return { kind: 'directory', children: new Map() }
}

function sizeOf(node: Node): number {
  if (node.kind === 'file') return node.file.size
  let total = 0
  for (const child of node.children.values()) total += sizeOf(child)
  return total
}
