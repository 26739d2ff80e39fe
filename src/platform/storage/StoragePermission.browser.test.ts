/*
 * Runs the storage permission mostly against the browser's real private file system, with the
 * in-memory files standing in where a write has to fail. A fresh directory with a random name is
 * the permission's file store in each test, so a probe file left behind shows up when it is
 * listed, and the directory goes away afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryFiles } from '../files/MemoryFiles'
import { OpfsFiles } from '../files/OpfsFiles'
import { OriginStoragePermission, type StorageManagerLike } from './StoragePermission'

let root: FileSystemDirectoryHandle

beforeEach(async () => {
  const opfs = await navigator.storage.getDirectory()
  root = await opfs.getDirectoryHandle('permission-test-' + crypto.randomUUID(), { create: true })
})

// Recursive, because a probe left by a failing test would otherwise keep the directory from being
// removed.
afterEach(async () => {
  const opfs = await navigator.storage.getDirectory()
  await opfs.removeEntry(root.name, { recursive: true })
})

async function namesIn(directory: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = []
  for await (const name of directory.keys()) names.push(name)
  return names
}

describe('OriginStoragePermission', () => {
  it('grants a usable private file system, asks for persistence once a run and leaves nothing behind', async () => {
    let asked = 0
    const storage: StorageManagerLike = {
      getDirectory: () => navigator.storage.getDirectory(),
      persist: () => {
        asked++
        return navigator.storage.persist()
      },
    }
    const permission = new OriginStoragePermission(new OpfsFiles(async () => root), storage)
    const first = await permission.request()
    const second = await permission.request()
    // The browser decides about persistence, so only the type of its answer is fixed here.
    expect(first).toEqual({ granted: true, reason: null, persisted: expect.any(Boolean) })
    expect(second).toEqual(first)
    expect(asked).toBe(1)
    expect(await namesIn(root)).toEqual([])
  })

  // Both cases return before persistence is asked for, hence `persisted: null`.
  it.each([
    ['no storage manager', null],
    ['a storage manager without one', {} as StorageManagerLike],
  ])('refuses with %s', async (_, storage) => {
    const permission = new OriginStoragePermission(new OpfsFiles(async () => root), storage)
    expect(await permission.request()).toMatchObject({ granted: false, persisted: null })
  })

  it('refuses when the test write fails, and says why', async () => {
    const files = new MemoryFiles()
    files.failNextWrite(new DOMException('The file system is read-only', 'NoModificationAllowedError'))
    const permission = new OriginStoragePermission(files, navigator.storage)
    expect(await permission.request()).toMatchObject({
      granted: false,
      reason: 'The file system is read-only',
    })
    // The permission deletes the probe even after a failed write.
    expect(await files.list('')).toEqual([])
  })
})
