/** Reads files of the app's own storage by path from its root ("/42/Artist - Title.mp3"). */
export interface FileReaderLayer {
  readFile(path: string): Promise<Blob>
}

/** Segments of a storage path; empty and "." segments are dropped, ".." is refused. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.')
  if (segments.includes('..')) throw new Error(`Path leaves the storage root: ${path}`)
  if (segments.length === 0) throw new Error(`Not a file path: "${path}"`)
  return segments
}

/** The Origin Private File System. */
export class OpfsFileReader implements FileReaderLayer {
  async readFile(path: string): Promise<Blob> {
    const segments = pathSegments(path)
    let directory = await navigator.storage.getDirectory()
    for (const name of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(name)
    const handle = await directory.getFileHandle(segments[segments.length - 1])
    return handle.getFile()
  }
}
