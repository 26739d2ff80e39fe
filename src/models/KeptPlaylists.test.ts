/*
 * Runs KeptPlaylists over in-memory files and preferences, with a cover fetch that notes each
 * address and fails on demand. Calling kept() again stands for a later start: the new holder has
 * nothing in memory and must read the preference that an earlier keep() wrote. The stores outlive
 * the holders within a test and are renewed before the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { KEPT_PLAYLISTS_KEY, KeptPlaylists } from './KeptPlaylists'

const catalogue = [
  { id: 1, title: 'Fresh Start', cover: 'https://covers.example/1.jpg' },
  { id: 2, title: 'Croissant Club', cover: 'javascript:alert(1)' },
  { id: 3, title: 'Lunch Lounge', cover: 'https://covers.example/3.jpg' },
]

describe('KeptPlaylists', () => {
  let logs: LogCapture
  let files: MemoryFiles
  let preferences: MemoryPreferences
  let fetched: string[]
  let coversFail: boolean

  // Reads the shared variables when called, so it belongs inside a test, after beforeEach has
  // filled them.
  const kept = () =>
    new KeptPlaylists({
      files,
      preferences,
      getCover: async (cover) => {
        // Noted before the failure check, so a failed fetch is listed too.
        fetched.push(cover)
        if (coversFail) throw new Error('offline')
        return new Blob(['jpeg of ' + cover])
      },
    })

  beforeEach(() => {
    logs = captureLogs()
    files = new MemoryFiles()
    preferences = new MemoryPreferences()
    fetched = []
    coversFail = false
  })

  afterEach(() => logs.restore())

  it('keeps the titles and cover files of the scheduled playlists, read back by a later start', async () => {
    await kept().keep(catalogue, new Set([1, 2]))
    const later = kept()
    expect(later.get(1)).toEqual({
      title: 'Fresh Start',
      cover: 'https://covers.example/1.jpg',
      coverFile: '/kept-covers/1.jpg',
    })
    expect(await (await files.read('/kept-covers/1.jpg')).text()).toBe('jpeg of https://covers.example/1.jpg')
    // A cover that is no web address is none: nothing fetched, nothing stored.
    expect(later.get(2)).toEqual({ title: 'Croissant Club', cover: '', coverFile: null })
    expect(later.get(3)).toBeNull()
    expect(fetched).toEqual(['https://covers.example/1.jpg'])
  })

  it('a cover kept once is not fetched again; a playlist no longer scheduled goes with its file', async () => {
    const holder = kept()
    await holder.keep(catalogue, new Set([1, 3]))
    // Playlist 1 has the same address and its file exists, so its path is reused without a fetch.
    // Playlist 3 is missing from the new set, so its entry and file go.
    await holder.keep(catalogue, new Set([1]))
    expect(fetched).toEqual(['https://covers.example/1.jpg', 'https://covers.example/3.jpg'])
    expect(holder.get(3)).toBeNull()
    expect(await files.exists('/kept-covers/3.jpg')).toBe(false)
    expect(await files.exists('/kept-covers/1.jpg')).toBe(true)
  })

  it('a catalogue without a scheduled playlist keeps what was kept of it', async () => {
    await kept().keep(catalogue, new Set([1]))
    // This catalogue holds only playlist 3. Playlist 1 is still scheduled, so its old entry, read
    // from the preference by this new holder, is carried over.
    await kept().keep([catalogue[2]], new Set([1, 3]))
    expect(kept().get(1)?.title).toBe('Fresh Start')
    expect(kept().get(3)?.title).toBe('Lunch Lounge')
  })

  it('a cover that cannot be fetched leaves the title kept, without a file', async () => {
    coversFail = true
    await kept().keep(catalogue, new Set([1]))
    expect(kept().get(1)).toEqual({
      title: 'Fresh Start',
      cover: 'https://covers.example/1.jpg',
      coverFile: null,
    })
    expect(logs.messages('warning')).toEqual([
      expect.stringMatching(/^A cover cannot be kept on this device: .*offline/),
    ])
  })

  // The first two values fail as a whole and leave no entries. The third is a readable entry whose
  // path differs from /kept-covers/1.jpg, so only its coverFile becomes null.
  it.each([
    ['not JSON', ['{']],
    ['not a list', ['{"id":1}']],
    ['a path of its own', [JSON.stringify([{ id: 1, title: 'T', cover: '', coverFile: '/1/../../x' }])]],
  ])('a kept value that is %s is read safely', (_case, value) => {
    preferences.setStringList(KEPT_PLAYLISTS_KEY, value)
    const coverFile = kept().get(1)?.coverFile ?? null
    expect(coverFile).toBeNull()
  })

  it('a full preference store keeps the list in memory and says so', async () => {
    const holder = kept()
    // The holder takes the new map into memory before it writes the preference, so the same holder
    // still answers after the write throws.
    preferences.failNextSet()
    await holder.keep(catalogue, new Set([1]))
    expect(holder.get(1)?.title).toBe('Fresh Start')
    expect(logs.messages('warning')).toEqual([
      expect.stringMatching(/^The scheduled playlists cannot be kept: .*full/),
    ])
  })
})
