/*
 * Runs the device cache on in-memory storage and checks its answers against the files that are
 * really there. A second cache built on the same storage stands for the page opened again: it
 * shares nothing with the first but the files, so it shows what the saved manifest holds. The
 * budget and the clock are handed in, which makes evictions predictable. Files outside the cache
 * directory belong to the user and have to survive evictions and sweeps.
 */
import { describe, expect, it } from 'vitest'
import { captureLogs } from '../app/logger'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import { CACHE_DIRECTORY, DeviceCache } from './DeviceCache'

/**
 * A body of zero bytes: these tests look at sizes, not at content.
 */
function bytes(count: number): Blob {
  return new Blob([new Uint8Array(count)])
}

/**
 * The clock stands still until `later` moves it on by a second. Call it between uses whose order
 * matters for eviction, or they carry the same time. Each call starts a clock of its own at 1000,
 * even on storage that was used before.
 */
function cacheOn(files: MemoryFiles, budget = 1000) {
  let now = 1_000
  const cache = new DeviceCache({ files, budget: () => budget, now: () => now })
  return { cache, later: () => (now += 1_000) }
}

describe('DeviceCache', () => {
  it('keeps files and track lists, and a new cache on the same storage finds them', async () => {
    const files = new MemoryFiles()
    const { cache } = cacheOn(files)
    expect(await cache.storeTrack(7, 701, bytes(100))).toBe(true)
    expect(await cache.storeAd(9010, bytes(10))).toBe(true)
    await cache.keepTrackList(7, [{ id: 701, title: 'A' }])
    const again = cacheOn(files).cache
    expect(await again.trackFile(7, 701)).toBe(CACHE_DIRECTORY + '/7/701.mp3')
    expect(await again.trackFile(7, 702)).toBeNull()
    expect(await again.adFile(9010)).toBe(CACHE_DIRECTORY + '/ads/9010.mp3')
    expect(await again.trackList(7)).toEqual([{ id: 701, title: 'A' }])
    // 100 for the track and 10 for the advertisement: the track list's own file is not counted.
    expect(await again.size()).toBe(110)
    expect((await files.read(CACHE_DIRECTORY + '/7/701.mp3')).size).toBe(100)
  })

  it("evicts the playlist used longest ago, never the one being stored nor the user's downloads", async () => {
    const files = new MemoryFiles()
    // Larger than the whole budget of 300, yet it takes no room from the cache, because it lies
    // outside the cache directory.
    await files.writeFile('/3/Artist - Title.mp3', bytes(500))
    const { cache, later } = cacheOn(files, 300)
    await cache.storeTrack(1, 101, bytes(100))
    later()
    await cache.storeTrack(2, 201, bytes(100))
    later()
    // Playlist 1 was stored at 1000 and playlist 2 at 2000; this use at 3000 makes playlist 2 the
    // older one.
    await cache.touch(1)
    later()
    await cache.storeTrack(4, 401, bytes(100))
    // Full at 300: the next file needs room, and playlist 2 was used longest ago.
    expect(await cache.storeTrack(4, 402, bytes(100))).toBe(true)
    expect((await cache.playlists()).map((playlist) => playlist.id).toSorted()).toEqual([1, 4])
    expect(await files.exists(CACHE_DIRECTORY + '/2')).toBe(false)
    expect(await files.exists('/3/Artist - Title.mp3')).toBe(true)
    // Room is never made by evicting the playlist that is being stored: what cannot fit evicts nothing.
    expect(await cache.storeTrack(4, 403, bytes(150))).toBe(false)
    expect((await cache.playlists()).map((playlist) => playlist.id).toSorted()).toEqual([1, 4])
    // This one fits once playlist 1 is gone: 200 + 100 = 300, exactly the budget.
    expect(await cache.storeTrack(4, 403, bytes(100))).toBe(true)
    expect((await cache.playlists()).map((playlist) => playlist.id)).toEqual([4])
    expect(await cache.size()).toBe(300)
  })

  it('writes a body as it arrives, and counts what arrived rather than what was announced', async () => {
    const files = new MemoryFiles()
    const { cache } = cacheOn(files)
    const chunks = [new Uint8Array(30), new Uint8Array(40)]
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks.shift()
        if (chunk === undefined) controller.close()
        else controller.enqueue(chunk)
      },
    })
    // No length is announced, so the 70 below can only come from counting the chunks, 30 + 40.
    expect(await cache.storeTrack(1, 101, { stream, length: null })).toBe(true)
    expect(await cache.size()).toBe(70)
    expect((await files.read(CACHE_DIRECTORY + '/1/101.mp3')).size).toBe(70)
  })

  it('a transfer cut mid-file stores nothing', async () => {
    const files = new MemoryFiles()
    const { cache } = cacheOn(files)
    let sent = false
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The first pull delivers 10 of the 20 announced bytes and the next one fails, so the
        // error comes after part of the file has been handed over.
        if (sent) controller.error(new TypeError('network error'))
        else controller.enqueue(new Uint8Array(10))
        sent = true
      },
    })
    // The stream's own error reaches the caller; a false result is kept for files that do not fit.
    await expect(cache.storeTrack(1, 101, { stream, length: 20 })).rejects.toThrow('network error')
    expect(await cache.trackFile(1, 101)).toBeNull()
    expect(await files.exists(CACHE_DIRECTORY + '/1/101.mp3')).toBe(false)
  })

  it('opens a file while the store before it runs, and gives the write up when the file does not fit', async () => {
    const files = new MemoryFiles()
    const { cache } = cacheOn(files, 150)
    // Awaited first, so that the manifest has been read before the two stores below start side by
    // side.
    await cache.trackFile(1, 100)
    const releases: Array<() => void> = []
    const slow = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(100))
        // The stream runs `start` while it is being constructed, so the release is already in the
        // list when `releases[0]()` is called. Until then the first store cannot finish.
        releases.push(() => controller.close())
      },
    })
    const first = cache.storeTrack(1, 101, { stream: slow, length: 100 })
    // Opened at once, while the first still writes; it cannot fit beside it.
    const whole = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(100))
        controller.close()
      },
    })
    const second = cache.storeTrack(1, 102, { stream: whole, length: 100 })
    releases[0]()
    // Each file would fit the budget of 150 alone, but 100 + 100 does not. The store that began
    // first wins, and the second leaves no partial file behind.
    expect([await first, await second]).toEqual([true, false])
    expect(await files.list(CACHE_DIRECTORY + '/1')).toEqual([{ name: '101.mp3', kind: 'file' }])
    // No write is left open in the directory: it can go.
    await files.delete(CACHE_DIRECTORY + '/1')
    expect(await files.exists(CACHE_DIRECTORY + '/1')).toBe(false)
  })

  it('refuses a file larger than the whole budget', async () => {
    const { cache } = cacheOn(new MemoryFiles(), 50)
    // No eviction could make room for 60 bytes in a budget of 50. The answer is false, not an
    // error.
    expect(await cache.storeTrack(1, 101, bytes(60))).toBe(false)
    expect(await cache.storeAd(9010, bytes(60))).toBe(false)
    expect(await cache.size()).toBe(0)
  })

  it('a full disk rejects the store and leaves the manifest as it was', async () => {
    const files = new MemoryFiles()
    const { cache } = cacheOn(files)
    await cache.storeTrack(1, 101, bytes(100))
    // The budget of 1000 would let the second file in; it is the storage itself that has too
    // little room. That rejects, where a file over the budget gives false.
    files.limitFreeSpace(50)
    await expect(cache.storeTrack(1, 102, bytes(100))).rejects.toThrow(/quota|space|full/i)
    files.limitFreeSpace(null)
    expect(await cache.trackFile(1, 102)).toBeNull()
    expect(await cacheOn(files).cache.size()).toBe(100)
  })

  it('starts afresh from a damaged manifest, sweeping the files it no longer names', async () => {
    const logs = captureLogs()
    try {
      const files = new MemoryFiles()
      // Valid JSON of the wrong shape: parsing succeeds, so the cache has to check the content as
      // well.
      await files.writeFile(CACHE_DIRECTORY + '/manifest.json', '{"playlists": "many"}')
      await files.writeFile(CACHE_DIRECTORY + '/5/501.mp3', bytes(10))
      // Has the same playlist number as the swept file but lies outside the cache directory, so
      // the sweep must not reach it.
      await files.writeFile('/5/Mine - Kept.mp3', bytes(10))
      const { cache } = cacheOn(files)
      expect(await cache.size()).toBe(0)
      expect(await files.exists(CACHE_DIRECTORY + '/5/501.mp3')).toBe(false)
      expect(await files.exists('/5/Mine - Kept.mp3')).toBe(true)
      expect(logs.messages('warning')).toEqual(['The cache manifest is damaged: the cache starts afresh'])
    } finally {
      logs.restore()
    }
  })

  it('a batch saves the manifest once at its end; a page closed before it ends leaves a cache that reads whole', async () => {
    const files = new MemoryFiles()
    const { cache } = cacheOn(files)
    await cache.storeTrack(1, 101, bytes(100))
    // Resolved from inside the batch, because the batch's own promise never settles and awaiting
    // it would hang the test.
    const stored = new Promise<void>((resolve) => {
      void cache.batch(async () => {
        await cache.keepTrackList(2, [{ id: 201 }])
        expect(await cache.storeTrack(1, 102, bytes(50))).toBe(true)
        expect(await cache.storeTrack(2, 201, bytes(60))).toBe(true)
        expect(await cache.storeAd(9010, bytes(10))).toBe(true)
        // Within the batch the cache tells what it stored.
        expect(await cache.trackFile(1, 102)).not.toBeNull()
        // 100 stored before the batch, then 50 + 60 + 10 within it.
        expect(await cache.size()).toBe(220)
        resolve()
        // The page is closed here: the batch never ends.
        await new Promise<never>(() => {})
      })
    })
    await stored
    const reopened = cacheOn(files).cache
    // The last manifest saved is the one from before the batch, so only its 100 bytes count.
    expect(await reopened.size()).toBe(100)
    expect(await reopened.trackFile(1, 102)).toBeNull()
    expect(await reopened.adFile(9010)).toBeNull()
    expect(await reopened.trackList(2)).toBeNull()
    expect(await files.exists(CACHE_DIRECTORY + '/1/101.mp3')).toBe(true)
    // These files were written in full, but no saved manifest names them, so opening the cache
    // again removed them.
    for (const path of ['/1/102.mp3', '/2', '/ads/9010.mp3'])
      expect(await files.exists(CACHE_DIRECTORY + path)).toBe(false)

    // A batch that ends saves what it stored.
    const other = new MemoryFiles()
    const second = cacheOn(other).cache
    await second.batch(async () => {
      await second.storeTrack(1, 102, bytes(50))
      await second.storeAd(9010, bytes(10))
    })
    const again = cacheOn(other).cache
    expect(await again.size()).toBe(60)
    expect(await again.adFile(9010)).not.toBeNull()
  })

  it('sweeps at load what the manifest does not name, and forgets what is gone, counting only what is there', async () => {
    const files = new MemoryFiles()
    const { cache } = cacheOn(files, 300)
    await cache.keepTrackList(1, [{ id: 101 }])
    await cache.storeTrack(1, 101, bytes(100))
    await cache.storeTrack(1, 102, bytes(100))
    await cache.storeAd(9010, bytes(10))
    // A closed page's leftovers beside what the manifest names, and a named file gone.
    await files.writeFile(CACHE_DIRECTORY + '/1/103.mp3', bytes(100))
    await files.writeFile(CACHE_DIRECTORY + '/1/notes.txt', 'x')
    await files.writeFile(CACHE_DIRECTORY + '/4/401.mp3', bytes(100))
    await files.writeFile(CACHE_DIRECTORY + '/ads/9011.mp3', bytes(10))
    await files.writeFile(CACHE_DIRECTORY + '/stray.bin', bytes(10))
    // Deleted behind the cache's back: the manifest still names it and counts its 100 bytes.
    await files.delete(CACHE_DIRECTORY + '/1/102.mp3')
    await files.writeFile('/4/Mine - Kept.mp3', bytes(10))
    const again = cacheOn(files, 300).cache
    // 100 for track 101 and 10 for advertisement 9010. The missing track 102 is no longer counted,
    // and the leftover 103 is removed, not taken in.
    expect(await again.size()).toBe(110)
    expect(await files.list(CACHE_DIRECTORY)).toEqual([
      { name: '1', kind: 'directory' },
      { name: 'ads', kind: 'directory' },
      { name: 'manifest.json', kind: 'file' },
    ])
    expect((await files.list(CACHE_DIRECTORY + '/1')).map((entry) => entry.name)).toEqual([
      '101.mp3',
      'tracks.json',
    ])
    expect((await files.list(CACHE_DIRECTORY + '/ads')).map((entry) => entry.name)).toEqual(['9010.mp3'])
    expect(await again.trackList(1)).toEqual([{ id: 101 }])
    expect(await files.exists('/4/Mine - Kept.mp3')).toBe(true)
    // The budget counts what is there: 190 bytes more fit without evicting playlist 1.
    expect(await again.storeTrack(5, 501, bytes(190))).toBe(true)
    expect((await again.playlists()).map((playlist) => playlist.id).toSorted()).toEqual([1, 5])
    // The manifest saved by the sweep agrees with the disk.
    expect(await cacheOn(files, 300).cache.size()).toBe(300)
  })

  it('an eviction unnames the playlist before its files go; a failed delete keeps it counted', async () => {
    const files = new MemoryFiles()
    const { cache, later } = cacheOn(files, 200)
    await cache.storeTrack(1, 101, bytes(100))
    later()
    await cache.batch(async () => {
      await cache.storeTrack(2, 201, bytes(100))
      // Full: this store evicts playlist 1, saving the manifest first, with playlist 2's file in it.
      expect(await cache.storeTrack(2, 202, bytes(100))).toBe(true)
      // Opened while the batch still runs, so it sees the manifest that the eviction saved, not
      // one from the batch's end. Were the files deleted before that save, a page closed in
      // between would leave a manifest naming files that are gone.
      const saved = cacheOn(files, 200).cache
      expect((await saved.playlists()).map((playlist) => playlist.id)).toEqual([2])
      expect(await saved.trackFile(2, 201)).not.toBeNull()
    })
    expect(await files.exists(CACHE_DIRECTORY + '/1')).toBe(false)
    // A delete the storage refuses (a write open in the directory) leaves the playlist counted.
    later()
    // Playlist 2 fills the budget of 200, so storing for playlist 3 has to evict it. The open
    // write makes the storage refuse that delete, and the store rejects with the storage's error.
    const writer = await files.openWrite(CACHE_DIRECTORY + '/2/busy.part')
    await expect(cache.storeTrack(3, 301, bytes(100))).rejects.toThrow('a write into it is in progress')
    await writer.abort()
    expect(await cache.size()).toBe(200)
    expect(await cache.trackFile(2, 202)).not.toBeNull()
    // With the write gone the same store succeeds: playlist 2 and its 200 bytes go, and the 100 of
    // playlist 3 remain.
    expect(await cache.storeTrack(3, 301, bytes(100))).toBe(true)
    expect(await cache.size()).toBe(100)
    expect(await cacheOn(files, 200).cache.size()).toBe(100)
  })

  it('reads a damaged track list as none', async () => {
    const logs = captureLogs()
    try {
      const files = new MemoryFiles()
      const { cache } = cacheOn(files)
      // Keeps a list first, so that playlist 8 is known to the cache and the damaged file below is
      // read as its list.
      await cache.keepTrackList(8, [])
      await files.writeFile(CACHE_DIRECTORY + '/8/tracks.json', 'not json')
      expect(await cache.trackList(8)).toBeNull()
      expect(await cache.trackList(9)).toBeNull()
      // Only the damaged list of playlist 8 warns; playlist 9 never had one, and its null comes
      // silently.
      expect(logs.messages('warning')).toHaveLength(1)
    } finally {
      logs.restore()
    }
  })

  it.each([-1, 1.5, Number.NaN])('refuses the id %s before touching storage', async (id) => {
    const files = new MemoryFiles()
    const { cache } = cacheOn(files)
    await expect(cache.storeTrack(id, 1, bytes(1))).rejects.toThrow('Not a playlist id')
    await expect(cache.storeTrack(1, id, bytes(1))).rejects.toThrow('Not a track id')
    // The second call names the valid playlist 1 with a bad track id, so a directory here would
    // mean that storage was touched before the track id was checked.
    expect(await files.exists(CACHE_DIRECTORY + '/1')).toBe(false)
  })
})
