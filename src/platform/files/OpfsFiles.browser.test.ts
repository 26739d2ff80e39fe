/*
 * Runs the shared contract against real browser storage twice, with and without `move`, so that
 * both ways of committing a write are exercised. The remaining tests go beneath the `OpfsFiles`
 * interface and read raw directory names, because `list` hides the temporaries they are about.
 * Directories have random names and are removed afterwards, but the quota override belongs to the
 * whole origin and has to be lifted separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CDPSession } from '@vitest/browser-playwright'
import { cdp } from 'vitest/browser'
import { OpfsFiles } from './OpfsFiles'
import { filesContract, type FilesUnderTest } from './filesContract'
import { TEMPORARY_PREFIX } from './paths'

/** A fresh directory of the real OPFS per test, standing in for the root. */
async function freshRoot(): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory()
  return opfs.getDirectoryHandle('files-test-' + crypto.randomUUID(), { create: true })
}

async function removeRoot(root: FileSystemDirectoryHandle): Promise<void> {
  const opfs = await navigator.storage.getDirectory()
  await opfs.removeEntry(root.name, { recursive: true })
}

/** Chromium's DevTools session for this page, which can shrink the storage quota. */
const devTools = (): CDPSession => cdp()

// The quota is the whole origin's: the limit is lifted as soon as each write has been refused.
async function limitFreeSpace(bytes: number | null): Promise<void> {
  const origin = location.origin
  if (bytes === null) {
    // Leaving out `quotaSize` removes the override.
    await devTools().send('Storage.overrideQuotaForOrigin', { origin })
    return
  }
  // The quota is a total, not a remainder, so what the origin already uses is added to the bytes
  // that should still fit.
  const { usage = 0 } = await navigator.storage.estimate()
  await devTools().send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + bytes })
}

async function underTest(): Promise<FilesUnderTest> {
  const root = await freshRoot()
  return { files: new OpfsFiles(async () => root), limitFreeSpace, tearDown: () => removeRoot(root) }
}

/** Every name in the directory, temporaries and the browser's swap files included. */
async function storedNames(directory: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = []
  for await (const name of directory.keys()) names.push(name)
  return names.toSorted()
}

describe('OpfsFiles', () => {
  filesContract(underTest)
})

describe('OpfsFiles where the browser has no FileSystemFileHandle.move', () => {
  const prototype = FileSystemFileHandle.prototype as { move?: unknown }
  let move: PropertyDescriptor | undefined

  beforeEach(() => {
    // The whole descriptor is kept so that the property returns with its original attributes.
    move = Object.getOwnPropertyDescriptor(prototype, 'move')
    // A commit looks for `move` on the handle each time, so removing it from the prototype is
    // enough to send every commit through the copy.
    delete prototype.move
  })

  afterEach(() => {
    if (move) Object.defineProperty(prototype, 'move', move)
  })

  // Without this check, a failed removal would let the contract below pass by testing the `move`
  // path a second time.
  it('really hides move, which this Chromium has', () => {
    expect(move).toBeDefined()
    expect('move' in FileSystemFileHandle.prototype).toBe(false)
  })

  filesContract(underTest)
})

describe('OpfsFiles on the real disk', () => {
  let root: FileSystemDirectoryHandle
  let files: OpfsFiles

  beforeEach(async () => {
    root = await freshRoot()
    files = new OpfsFiles(async () => root)
  })

  afterEach(async () => {
    // Lifted here too, so a test that fails while the disk is "full" does not starve the ones
    // after it.
    await limitFreeSpace(null)
    await removeRoot(root)
  })

  it.each<[string, (writer: Awaited<ReturnType<OpfsFiles['openWrite']>>) => Promise<unknown>, string[]]>([
    ['a close', (writer) => writer.close(), ['track.mp3']],
    ['an abort', (writer) => writer.abort(), []],
    [
      'a full disk',
      async (writer) => {
        await limitFreeSpace(64 * 1024)
        // The 4 MiB go out in pieces of 256 KiB, each larger than the 64 KiB left. Nobody calls
        // abort here: the failed write has to clean up by itself.
        await expect(writer.write(new Uint8Array(4 * 1024 * 1024))).rejects.toMatchObject({
          name: 'QuotaExceededError',
        })
      },
      [],
    ],
  ])('stages a write in a hidden sibling and leaves no trace after %s', async (_, end, after) => {
    const writer = await files.openWrite('track.mp3')
    await writer.write('bytes')
    const during = await storedNames(root)
    // `every` is true for an empty list, so the next check needs at least one name to mean
    // anything.
    expect(during.length).toBeGreaterThan(0)
    expect(during.every((name) => name.startsWith(TEMPORARY_PREFIX))).toBe(true)
    await end(writer)
    expect(await storedNames(root)).toEqual(after)
  })

  it('leaves a path as it was when the page writing it goes away, and cleans up after it', async () => {
    await files.writeFile('album/old.mp3', 'old')
    const frame = document.createElement('iframe')
    document.body.append(frame)
    // The handles must come from the frame's own storage, so that its writes end with the frame.
    const frameOpfs = frame.contentWindow!.navigator.storage
    const frameRoot = await (await frameOpfs.getDirectory()).getDirectoryHandle(root.name)
    const framePage = new OpfsFiles(async () => frameRoot)
    for (const path of ['album/old.mp3', 'album/new.mp3', 'album/disc 2/deep.mp3']) {
      const writer = await framePage.openWrite(path)
      await writer.write(new Uint8Array(100_000).fill(1))
    }
    // Neither close nor abort has run on the three writers.
    frame.remove()

    expect(await (await files.read('album/old.mp3')).text()).toBe('old')
    expect(await files.exists('album/new.mp3')).toBe(false)
    expect(await files.list('album')).toEqual([
      { name: 'disc 2', kind: 'directory' },
      { name: 'old.mp3', kind: 'file' },
    ])
    // Opening the write created this directory, and it stays; only the staged file in it is
    // hidden.
    expect(await files.list('album/disc 2')).toEqual([])
    const album = await root.getDirectoryHandle('album')
    expect((await storedNames(album)).filter((name) => name.startsWith(TEMPORARY_PREFIX))).not.toEqual([])

    // The browser lets go of the dead page's locks a moment later.
    await vi.waitFor(
      async () => {
        // `files` did not open these writes, so its own list of active temporaries does not spare
        // them; only the browser's locks can delay the removal.
        await files.removeStaleTemporaries()
        expect(await storedNames(album)).toEqual(['disc 2', 'old.mp3'])
        expect(await storedNames(await album.getDirectoryHandle('disc 2'))).toEqual([])
      },
      { timeout: 5000, interval: 50 },
    )
  })

  it('removes an aborted write once the browser lets go of the lock it still holds on it', async () => {
    const writer = await files.openWrite('track.mp3')
    await writer.write('bytes')
    // A swap file's name is the temporary's plus a suffix, so the temporary sorts first.
    const [temporary] = await storedNames(root)
    // Another writable on the staged file holds it as the browser's late release of a lock does.
    const holder = await (await root.getFileHandle(temporary)).createWritable({ keepExistingData: true })
    const remove = root.removeEntry.bind(root)
    let refused = 0
    // Replacing the method on this one handle is enough, since `files` uses the same object as the
    // parent of a top-level path.
    root.removeEntry = async (name, options) => {
      try {
        await remove(name, options)
      } catch (error) {
        // The first refusal releases the lock, so the retry after the pause succeeds and the count
        // stays at 1.
        if (++refused === 1) await holder.close()
        throw error
      }
    }
    await writer.abort()
    expect(refused).toBe(1)
    expect(await storedNames(root)).toEqual([])
  })

  it('spares open writes, its own and another page’s, when cleaning up', async () => {
    const other = new OpfsFiles(async () => root)
    const theirs = await other.openWrite('theirs.mp3')
    await theirs.write('theirs')
    const mine = await files.openWrite('mine.mp3')
    await mine.write('mine')
    // Two different protections are at work: `mine` is in the active list of `files`, while
    // `theirs` is known only to `other` and survives because the browser refuses to remove a
    // locked file.
    expect(await files.removeStaleTemporaries()).toBe(0)
    await mine.close()
    await theirs.close()
    expect(await storedNames(root)).toEqual(['mine.mp3', 'theirs.mp3'])
    expect(await (await files.read('theirs.mp3')).text()).toBe('theirs')
  })

  it('refuses a bad path without opening the storage', async () => {
    // Opening the root would reject with "storage opened", so seeing the path's own error proves
    // that the path was checked first.
    const unreachable = new OpfsFiles(() => Promise.reject(new Error('storage opened')))
    await expect(unreachable.writeFile('a/../b', 'x')).rejects.toThrow('Refused path "a/../b"')
    await expect(unreachable.read('/')).rejects.toThrow('"/"')
  })
})
