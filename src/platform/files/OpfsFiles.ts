import { writeWhole, type DirectoryEntry, type EntryKind, type FileWriter, type Files } from './Files'
import { StagedWriter, type Staging } from './StagedWriter'
import {
  busy,
  byName,
  entrySegments,
  isTemporaryName,
  notADirectory,
  notFound,
  pathSegments,
  TEMPORARY_PREFIX,
  wrongKind,
} from './paths'

/** `move` is not in TypeScript's DOM types, nor in every browser with `createWritable`. */
type MovableFileHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> }

/**
 * Files in the Origin Private File System. A write goes to a hidden sibling and is moved over the
 * path on close; Chromium's move replaces an existing file in one step.
 */
export class OpfsFiles implements Files {
  private readonly root: () => Promise<FileSystemDirectoryHandle>
  /**
   * Temporaries of open writes, spared by the clean-up: the browser locks them only while their
   * writable is open, not just before nor between its close and the move.
   */
  private readonly activeTemporaries = new Set<string>()

  constructor(root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {
    this.root = root
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path)
    if (segments.length === 0) return true
    const parent = await this.findDirectory(segments.slice(0, -1))
    return parent !== null && (await kindOf(parent, segments[segments.length - 1])) !== null
  }

  async createDirectory(path: string): Promise<void> {
    await this.makeDirectory(path, pathSegments(path))
  }

  async openWrite(path: string): Promise<FileWriter> {
    const segments = entrySegments(path, 'write')
    const name = segments[segments.length - 1]
    const parent = await this.makeDirectory(path, segments.slice(0, -1))
    if ((await kindOf(parent, name)) === 'directory') throw wrongKind(path, 'write', 'directory')
    const temporary = TEMPORARY_PREFIX + crypto.randomUUID()
    const active = this.activeTemporaries
    active.add(temporary)
    try {
      const handle = await parent.getFileHandle(temporary, { create: true })
      const writable = await handle.createWritable()
      const done = () => active.delete(temporary)
      return new StagedWriter(path, new OpfsStaging(path, parent, name, temporary, handle, writable, done))
    } catch (error) {
      await removeQuietly(parent, temporary)
      active.delete(temporary)
      throw error
    }
  }

  writeFile(path: string, data: Blob | Uint8Array | string): Promise<void> {
    return writeWhole(this, path, data)
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const segments = pathSegments(path)
    const directory = await this.findDirectory(segments)
    if (!directory) {
      if (await this.exists(path)) throw wrongKind(path, 'list', 'file')
      throw notFound(path)
    }
    const entries: DirectoryEntry[] = []
    for await (const [name, handle] of directory.entries()) {
      if (!isTemporaryName(name)) entries.push({ name, kind: handle.kind })
    }
    return entries.toSorted(byName)
  }

  async delete(path: string): Promise<void> {
    const segments = entrySegments(path, 'delete')
    const parent = await this.findDirectory(segments.slice(0, -1))
    if (!parent) return
    try {
      await parent.removeEntry(segments[segments.length - 1], { recursive: true })
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return
      // Chromium checks for locks before removing anything, so nothing is gone.
      if (isNamed(error, 'NoModificationAllowedError')) throw busy(path)
      throw error
    }
  }

  async read(path: string): Promise<File> {
    const segments = entrySegments(path, 'read')
    const parent = await this.findDirectory(segments.slice(0, -1))
    if (!parent) throw notFound(path)
    let handle: FileSystemFileHandle
    try {
      handle = await parent.getFileHandle(segments[segments.length - 1])
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) throw notFound(path)
      if (isNamed(error, 'TypeMismatchError')) throw wrongKind(path, 'read', 'directory')
      throw error
    }
    return handle.getFile()
  }

  /**
   * Removes what writes cut short by a closed page left in the directory at `path` and below.
   * Spares writes still open here, and those of another tab while the browser keeps them locked.
   * Resolves to the number of entries removed.
   */
  async removeStaleTemporaries(path = ''): Promise<number> {
    const directory = await this.findDirectory(pathSegments(path))
    return directory ? this.sweep(directory) : 0
  }

  private async sweep(directory: FileSystemDirectoryHandle): Promise<number> {
    const entries: [string, FileSystemHandle][] = []
    for await (const entry of directory.entries()) entries.push(entry)
    let removed = 0
    for (const [name, handle] of entries) {
      if (handle.kind === 'directory') {
        removed += await this.sweep(handle as FileSystemDirectoryHandle)
      } else if (isTemporaryName(name) && !this.isActive(name)) {
        if (await removeQuietly(directory, name)) removed++
      }
    }
    return removed
  }

  /** Also covers Chromium's own swap file of a temporary ("<temporary>.crswap"). */
  private isActive(name: string): boolean {
    for (const temporary of this.activeTemporaries) if (name.startsWith(temporary)) return true
    return false
  }

  /** The directory at `segments`, or null when it or a parent is missing or is a file. */
  private async findDirectory(segments: readonly string[]): Promise<FileSystemDirectoryHandle | null> {
    let directory = await this.root()
    for (const name of segments) {
      try {
        directory = await directory.getDirectoryHandle(name)
      } catch (error) {
        if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return null
        throw error
      }
    }
    return directory
  }

  private async makeDirectory(path: string, segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    let directory = await this.root()
    for (const [index, name] of segments.entries()) {
      try {
        directory = await directory.getDirectoryHandle(name, { create: true })
      } catch (error) {
        if (isNamed(error, 'TypeMismatchError'))
          throw notADirectory(path, segments.slice(0, index + 1).join('/'))
        throw error
      }
    }
    return directory
  }
}

class OpfsStaging implements Staging {
  private readonly path: string
  private readonly parent: FileSystemDirectoryHandle
  private readonly name: string
  private readonly temporary: string
  private readonly handle: MovableFileHandle
  private readonly writable: FileSystemWritableFileStream
  private readonly done: () => void

  constructor(
    path: string,
    parent: FileSystemDirectoryHandle,
    name: string,
    temporary: string,
    handle: FileSystemFileHandle,
    writable: FileSystemWritableFileStream,
    done: () => void,
  ) {
    this.path = path
    this.parent = parent
    this.name = name
    this.temporary = temporary
    this.handle = handle
    this.writable = writable
    this.done = done
  }

  async append(chunk: Uint8Array | Blob | string): Promise<void> {
    for (const piece of pieces(chunk)) await this.writable.write(piece)
  }

  async commit(): Promise<void> {
    await this.writable.close()
    try {
      if (typeof this.handle.move === 'function') await this.handle.move(this.name)
      else await this.copyOver()
    } catch (error) {
      // Chromium says InvalidModificationError when a directory took the name meanwhile.
      if ((await kindOf(this.parent, this.name).catch(() => null)) === 'directory') {
        throw wrongKind(this.path, 'write', 'directory')
      }
      throw error
    }
    this.done()
  }

  async discard(): Promise<void> {
    await this.writable.abort().catch(() => undefined)
    // Chromium may still hold the aborted writable's lock for a moment, refusing the removal.
    for (const pause of [...DISCARD_RETRY_PAUSES_MS, null]) {
      if (await removedOrGone(this.parent, this.temporary)) break
      if (pause !== null) await new Promise((resolve) => setTimeout(resolve, pause))
    }
    this.done()
  }

  /**
   * Without `move`, the bytes go through a writable of the path itself, which browsers also stage
   * until close; only a new file shows empty for the moment of the copy.
   */
  private async copyOver(): Promise<void> {
    const existed = (await kindOf(this.parent, this.name)) !== null
    const target = await this.parent.getFileHandle(this.name, { create: true })
    const writable = await target.createWritable()
    try {
      await writable.write(await this.handle.getFile())
      await writable.close()
    } catch (error) {
      await writable.abort().catch(() => undefined)
      if (!existed) await removeQuietly(this.parent, this.name)
      throw error
    }
    await removeQuietly(this.parent, this.temporary)
  }
}

async function kindOf(parent: FileSystemDirectoryHandle, name: string): Promise<EntryKind | null> {
  try {
    await parent.getFileHandle(name)
    return 'file'
  } catch (error) {
    if (isNamed(error, 'TypeMismatchError')) return 'directory'
    if (isNamed(error, 'NotFoundError')) return null
    throw error
  }
}

async function removeQuietly(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.removeEntry(name)
    return true
  } catch {
    return false
  }
}

/** Removes the entry; true also when it is not there. */
async function removedOrGone(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.removeEntry(name)
    return true
  } catch (error) {
    return isNamed(error, 'NotFoundError')
  }
}

// Handles may come from another window (a test's frame), whose DOMException is another class.
function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === name
}

/**
 * Chromium reports a full disk as QuotaExceededError only for modest writes: past it, bytes of
 * more than about 2 MB may fail with AbortError ("Failed to write data to data pipe") and a Blob of
 * 1 MB with NotReadableError, whichever loses the race.
 */
const PIECE = 256 * 1024

/** Pauses between tries to remove an aborted write's file; a leftover is swept at the next start. */
const DISCARD_RETRY_PAUSES_MS = [20, 100, 400]

function* pieces(chunk: Uint8Array | Blob | string): Generator<Uint8Array<ArrayBuffer> | Blob | string> {
  if (typeof chunk === 'string') {
    // Three bytes of UTF-8 at most per UTF-16 unit.
    if (chunk.length * 3 <= PIECE) {
      yield chunk
      return
    }
    chunk = new TextEncoder().encode(chunk)
  }
  if (chunk instanceof Uint8Array) {
    const bytes = ownBuffer(chunk)
    for (let start = 0; start < bytes.length; start += PIECE) yield bytes.subarray(start, start + PIECE)
    return
  }
  for (let start = 0; start < chunk.size; start += PIECE) yield chunk.slice(start, start + PIECE)
}

/** A view of a SharedArrayBuffer is no BufferSource; copy it. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes)
}
