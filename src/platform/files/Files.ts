/**
 * The app's documents directory. Paths are relative to its root, segments joined by "/", with an
 * optional leading "/"; "" and "/" are the root. See `pathSegments` for what is refused.
 */

export type EntryKind = 'file' | 'directory'

export interface DirectoryEntry {
  readonly name: string
  readonly kind: EntryKind
}

export interface FileWriter {
  /** Appends bytes; nothing is visible at the path until close. */
  write(chunk: Uint8Array | Blob | string): Promise<void>
  /** Commits: the file appears whole at the path, replacing earlier content. */
  close(): Promise<void>
  /** Discards: the path is as it was before the write began (absent if it was absent). */
  abort(): Promise<void>
}

export interface Files {
  /** True for a file or a directory. */
  exists(path: string): Promise<boolean>
  /** Creates missing parents too; nothing happens when the directory is there. */
  createDirectory(path: string): Promise<void>
  /**
   * Creates missing parent directories. A write that fails (a full disk) rejects with the storage's
   * own error and leaves the path as it was; so does a page closed mid-write.
   */
  openWrite(path: string): Promise<FileWriter>
  /** The whole content at once, with the same guarantees as `openWrite`. */
  writeFile(path: string, data: Blob | Uint8Array | string): Promise<void>
  /** One directory, sorted by name; writes in progress do not show. */
  list(path: string): Promise<DirectoryEntry[]>
  /** A file or a directory with all it holds; an absent path is not an error. */
  delete(path: string): Promise<void>
  /**
   * Rejects with a NotFoundError naming the path when there is no file. In Chromium the File reads
   * only until the file is replaced or deleted (then NotReadableError/NotFoundError): read it again.
   */
  read(path: string): Promise<File>
}

/** `writeFile` in terms of `openWrite`, discarding the write when any step fails. */
export async function writeWhole(
  files: Files,
  path: string,
  data: Blob | Uint8Array | string,
): Promise<void> {
  const writer = await files.openWrite(path)
  try {
    await writer.write(data)
    await writer.close()
  } catch (error) {
    await writer.abort()
    throw error
  }
}
