/*
 * Covers OfflinePlaylistData over in-memory stores: the preference list of ids, the tracks read
 * back from file names, the cover and details beside them, and the deletion of a playlist's
 * directory. The library keeps nothing between calls, so tests may change the files or preferences
 * directly and expect the next call to see it. Captured log messages are part of what is checked,
 * because bad stored data and failed deletions are reported there instead of being thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { MemoryFiles } from '../platform/files/MemoryFiles'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { OFFLINE_PLAYLISTS_KEY } from '../services/offlineStorage'
import { OfflinePlaylistData } from './OfflinePlaylistData'

let logs: LogCapture
let files: MemoryFiles
let preferences: MemoryPreferences
let library: OfflinePlaylistData

beforeEach(() => {
  logs = captureLogs()
  files = new MemoryFiles()
  preferences = new MemoryPreferences((line) => logs.prints.push(line))
  library = new OfflinePlaylistData({ files, preferences })
})

afterEach(() => logs.restore())

/**
 * Looks at the stored texts without the library's own reading, which would hide values it skips.
 */
const stored = () => preferences.getStringList(OFFLINE_PLAYLISTS_KEY)

describe('the list of offline playlists', () => {
  it('records an id once, in the order downloads finish, as decimal text', async () => {
    await library.markPlaylistAsOffline(42)
    await library.markPlaylistAsOffline(7)
    // The text "42" is already in the list, so the call returns before writing and 42 keeps its
    // first place.
    await library.markPlaylistAsOffline(42)
    expect(stored()).toEqual(['42', '7'])
    expect(await library.getOfflinePlaylists()).toEqual([42, 7])
  })

  it('removes every occurrence of an id, even one an older version stored twice', async () => {
    preferences.setStringList(OFFLINE_PLAYLISTS_KEY, ['5', '9', '5'])
    await library.removeOfflinePlaylist(5)
    expect(stored()).toEqual(['9'])
    // Removing an id that is not listed filters nothing out, so the list stays as it was.
    await library.removeOfflinePlaylist(11)
    expect(stored()).toEqual(['9'])
  })

  it('skips a value that is not a decimal id with a warning, and keeps the others', async () => {
    // Three values pass: 3, 12 and -2. Five fail the decimal pattern, among them " 4" for its
    // space and "04" for its leading zero. The twenty nines match the pattern but exceed the safe
    // integers, which makes the sixth warning.
    preferences.setStringList(OFFLINE_PLAYLISTS_KEY, [
      '3',
      'x1',
      '',
      ' 4',
      '1.5',
      '04',
      '12',
      '-2',
      '9'.repeat(20),
    ])
    expect(await library.getOfflinePlaylists()).toEqual([3, 12, -2])
    expect(logs.messages('warning')).toHaveLength(6)
    expect(logs.messages('warning')[0]).toBe('Skipping a stored offline playlist that is not an id: "x1"')
  })

  it('reads a list that is not a list of texts as none', async () => {
    preferences.setRaw(OFFLINE_PLAYLISTS_KEY, '{"42": true}')
    expect(await library.getOfflinePlaylists()).toEqual([])
    // Marking starts from an empty list here, so the unusable value is replaced by a proper one.
    await library.markPlaylistAsOffline(42)
    expect(stored()).toEqual(['42'])
  })
})

describe('getOfflineTracks', () => {
  it('reads artist and title back from the file names directly in the directory', async () => {
    // Four of these nine names count as tracks. A name needs the lower-case .mp3 ending and a
    // separator, which rules out "Song.MP3" and "NoSeparator.mp3". Only the first two pieces are
    // used, so "A - B - C.mp3" gives the title "B", and every ".mp3" is taken out of a title, so
    // "Song.mp3 (live).mp3" gives "Song (live)".
    const names = [
      'Mira Lund - Harbour Lights.mp3',
      'Unknown Artist - Unknown Track.mp3',
      'A - B - C.mp3',
      'Solo - Song.mp3 (live).mp3',
      'NoSeparator.mp3',
      'Loud - Song.MP3',
      'Notes - Text.txt',
      'cover.jpg',
      'playlist.json',
    ]
    for (const name of names) await files.writeFile(`/42/${name}`, 'x')
    // Neither of these may appear: the first lies a level deeper than the listing goes, and the
    // second has a track's name but is a directory.
    await files.writeFile('/42/extra/Hidden - Below.mp3', 'x')
    await files.createDirectory('/42/Folder - Named.mp3')
    const tracks = await library.getOfflineTracks(42)
    // The listing is in name order; ids are positions in the result.
    expect(tracks).toEqual([
      { id: 0, artist: 'A', title: 'B', filePath: '/42/A - B - C.mp3' },
      { id: 1, artist: 'Mira Lund', title: 'Harbour Lights', filePath: '/42/Mira Lund - Harbour Lights.mp3' },
      { id: 2, artist: 'Solo', title: 'Song (live)', filePath: '/42/Solo - Song.mp3 (live).mp3' },
      {
        id: 3,
        artist: 'Unknown Artist',
        title: 'Unknown Track',
        filePath: '/42/Unknown Artist - Unknown Track.mp3',
      },
    ])
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(tracks[0])).toEqual(['id', 'artist', 'title', 'filePath'])
  })

  it.each([
    ['no directory', async () => {}],
    ['only the cover', () => files.writeFile('/42/cover.jpg', 'jpeg')],
  ])('is empty with %s', async (_, setUp) => {
    // Without a directory the library returns before listing; with only a cover it lists the
    // directory and finds no track.
    await setUp()
    expect(await library.getOfflineTracks(42)).toEqual([])
  })
})

describe('covers and details', () => {
  it('gives the cover path only when the file is there', async () => {
    expect(await library.getCoverImagePath(42)).toBeNull()
    await files.writeFile('/42/cover.jpg', 'jpeg')
    expect(await library.getCoverImagePath(42)).toBe('/42/cover.jpg')
  })

  it('keeps the details beside the files and ignores a damaged details file', async () => {
    const details = { id: 42, title: 'Late', description: 'Lounge', cover: 'https://covers.example/42.jpg' }
    await library.savePlaylistDetails(details)
    expect(await library.getPlaylistDetails(42)).toEqual(details)
    // The details file lies in the same directory as the tracks but lacks their ending, so it is
    // not taken for one.
    expect(await library.getOfflineTracks(42)).toEqual([])
    // Cut-off JSON stands for a damaged file: the result is null with a warning that names the
    // path.
    await files.writeFile('/42/playlist.json', '{"id": 42')
    expect(await library.getPlaylistDetails(42)).toBeNull()
    expect(logs.messages('warning')).toEqual(['Stored playlist details are not readable: /42/playlist.json'])
    expect(await library.getPlaylistDetails(7)).toBeNull()
  })
})

describe('deletePlaylistFiles', () => {
  it('deletes the directory with its sub-directories, counting the files directly in it', async () => {
    await files.writeFile('/42/A - B.mp3', 'x')
    await files.writeFile('/42/cover.jpg', 'x')
    // Goes with its directory in the final delete, so it gets no "Deleting file" line and the
    // total stays 2.
    await files.writeFile('/42/nested/C - D.mp3', 'x')
    await files.writeFile('/7/E - F.mp3', 'x')
    await library.deletePlaylistFiles(42)
    expect(await files.exists('/42')).toBe(false)
    expect(await files.exists('/7/E - F.mp3')).toBe(true)
    expect(logs.messages('debug')).toEqual([
      'Attempting to delete playlist files for playlist ID: 42',
      'Deleting file: /42/A - B.mp3',
      'Deleting file: /42/cover.jpg',
      'Successfully deleted playlist directory: /42',
      'Total files deleted: 2',
    ])
  })

  it('says so when there is no directory', async () => {
    await library.deletePlaylistFiles(42)
    expect(logs.messages()).toEqual([
      'Attempting to delete playlist files for playlist ID: 42',
      'Playlist directory does not exist: /42',
    ])
  })

  it('logs a failure instead of raising it; files deleted before it stay deleted', async () => {
    await files.writeFile('/42/A - B.mp3', 'x')
    await files.writeFile('/42/C - D.mp3', 'x')
    // An open write into the directory keeps it from being deleted, as the browser's lock does.
    const writer = await files.openWrite('/42/nested/E - F.mp3')
    await library.deletePlaylistFiles(42)
    // Both tracks were deleted one by one before the directory's own delete failed, and nothing
    // restores them; only the sub-directory with the open write is left.
    expect(await files.list('/42')).toEqual([{ name: 'nested', kind: 'directory' }])
    expect(logs.messages('error')).toEqual([
      expect.stringMatching(/^Error deleting playlist files: Cannot delete "\/42"/),
    ])
    await writer.abort()
  })
})
