/*
 * Drives the stored playlist screen's state against a harness that holds a library of stored
 * files, a player and the playback holder. A test stores file names, opens a screen and waits for
 * its start, then reads the queue and the player. Openings in one test share a record of the
 * playlist loaded last, which decides together with the player's queue whether files are loaded
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { GetTracks } from '../models/GetTracks'
import { LocalFileAudioSource } from '../platform/audio/sources'
import {
  forgetPopulatedPlaylists,
  populatedOfflinePlaylist,
  populatedPlaylist,
  type PopulatedPlaylist,
} from '../models/populatedPlaylists'
import { OfflineInnerPageState } from './OfflineInnerPageState'
import { offlineHarness, type OfflineHarness } from './offlineTesting'

let logs: LogCapture
let harness: OfflineHarness
let populated: PopulatedPlaylist
/**
 * Screens made during a test, kept so that they are detached even when an expectation fails
 * midway.
 */
const opened: OfflineInnerPageState[] = []

beforeEach(() => {
  logs = captureLogs()
  harness = offlineHarness()
  // A new record for each test: an id left from an earlier one could make a first opening look
  // like a repeated one.
  populated = { lastPopulatedPlaylistId: null }
})

afterEach(() => {
  // The splice empties the list as it hands the screens over, so none is detached again after a
  // later test. They go before the harness they work on is disposed.
  for (const screen of opened.splice(0)) screen.detach()
  harness.dispose()
  logs.restore()
})

/** Opens the offline playlist screen and waits for its start (stopping, then loading). */
async function open(playlistId: number, random?: () => number): Promise<OfflineInnerPageState> {
  const screen = new OfflineInnerPageState(
    { playlistId, title: 'Stored', description: '', cover: `/${playlistId}/cover.jpg` },
    { lookup: harness.registry, offline: harness.library, populated, random },
  )
  opened.push(screen)
  screen.attach()
  await screen.starting
  return screen
}

/**
 * The cast is for the type checker only; the first test checks separately that the sources really
 * are local files.
 */
const queuedPaths = () => harness.audio.queue.children.map((source) => (source as LocalFileAudioSource).path)

describe('OfflineInnerPageState', () => {
  it('loads the stored files shuffled into the player as local files, repeats them and plays', async () => {
    await harness.store(7, ['A - One', 'B - Two', 'C - Three'])
    // With random() always 0 the shuffle rotates the list by one.
    await open(7, () => 0)
    expect(queuedPaths()).toEqual(['/7/B - Two.mp3', '/7/C - Three.mp3', '/7/A - One.mp3'])
    expect(harness.audio.queue.children.every((source) => source instanceof LocalFileAudioSource)).toBe(true)
    // The ids follow the stored order, A as 0, B as 1 and C as 2, so after the shuffle they read
    // 1, 2, 0. The track list must match the queue's order, and artist and title come from the two
    // halves of the file name.
    expect(harness.registry.read(GetTracks).tracks).toEqual([
      { id: 1, artist: 'B', title: 'Two', filePath: '/7/B - Two.mp3' },
      { id: 2, artist: 'C', title: 'Three', filePath: '/7/C - Three.mp3' },
      { id: 0, artist: 'A', title: 'One', filePath: '/7/A - One.mp3' },
    ])
    expect(harness.player.loopMode).toBe('all')
    expect(harness.player.playing).toBe(true)
    expect(populated.lastPopulatedPlaylistId).toBe(7)
    expect(logs.messages()).toContain('Playlist populated with 3 tracks')
  })

  it('opening another stored playlist while one plays stops it, then plays the new one', async () => {
    await harness.store(7, ['A - One'])
    await harness.store(8, ['D - Four', 'E - Five'])
    await open(7)
    let stops = 0
    // Bound to the player, because the original is called below as a plain function once the
    // counter has taken its place.
    const stop = harness.player.stop.bind(harness.player)
    harness.player.stop = () => {
      stops++
      return stop()
    }
    await open(8)
    // The counter was put in after the first opening, so only the stop made by the second one is
    // counted.
    expect(stops).toBe(1)
    // Sorted before comparing, since this opening uses the default shuffle and either order is
    // right.
    expect(queuedPaths().toSorted()).toEqual(['/8/D - Four.mp3', '/8/E - Five.mp3'])
    expect(harness.player.playing).toBe(true)
  })

  it('reopening the playlist that plays stops the player and loads nothing; the controls show it stopped', async () => {
    await harness.store(7, ['A - One', 'B - Two'])
    await open(7)
    const queued = harness.audio.queue.children
    // Both openings share the populated record, so the second finds playlist 7 already loaded: it
    // stops the player but does not fill the queue again.
    await open(7)
    expect(harness.audio.queue.children).toEqual(queued)
    expect(harness.player.playing).toBe(false)
    expect(harness.player.processingState).toBe('idle')
    // The playback holder follows a player that something else stopped.
    expect(harness.audio.isPlaying).toBe(false)
  })

  it('opened again after an online playlist played, it loads its own files again', async () => {
    await harness.store(7, ['A - One', 'B - Two'])
    await open(7)
    // Another playlist takes the player meanwhile (the day's window, say).
    await harness.audio.setPlaylist(
      [{ id: 11, artist: 'X', title: 'Other', filePath: '/elsewhere/x.mp3' }],
      '',
      true,
      undefined,
      { id: null, title: 'Other' },
    )
    await open(7)
    // The id remembered from the first opening is not enough to skip the load; what the player
    // holds now counts too.
    expect(queuedPaths().toSorted()).toEqual(['/7/A - One.mp3', '/7/B - Two.mp3'])
    expect(harness.audio.queuedOfflinePlaylistId).toBe(7)
    expect(harness.player.playing).toBe(true)
  })

  it('a stored playlist without track files shows, and leaves the player as it was', async () => {
    await harness.store(7, ['A - One'])
    await harness.store(9, [])
    await open(7)
    const queued = harness.audio.queue.children
    await open(9)
    expect(harness.audio.queue.children).toEqual(queued)
    // Opening playlist 9 still stopped the player, but with no files to load, the queue of
    // playlist 7 stays in place.
    expect(harness.player.playing).toBe(false)
    expect(logs.messages()).toContain('The offline playlist has no stored tracks: 9')
  })

  it('keeps its own last populated id, apart from the online one; log-out forgets both', async () => {
    await harness.store(7, ['A - One'])
    // Read rather than taken to be null, because this record is shared by the whole module; the
    // test only needs it to stay unchanged.
    const online = populatedPlaylist.lastPopulatedPlaylistId
    // No record is passed in here, so the state falls back on the shared offline one, which the
    // expectations below read.
    const screen = new OfflineInnerPageState(
      { playlistId: 7, title: 'Stored', description: '', cover: '' },
      { lookup: harness.registry, offline: harness.library },
    )
    opened.push(screen)
    screen.attach()
    await screen.starting
    expect(populatedOfflinePlaylist.lastPopulatedPlaylistId).toBe(7)
    expect(populatedPlaylist.lastPopulatedPlaylistId).toBe(online)
    forgetPopulatedPlaylists()
    expect(populatedOfflinePlaylist.lastPopulatedPlaylistId).toBeNull()
  })

  it('a screen closed while the files are read does not touch the player', async () => {
    await harness.store(7, ['A - One'])
    const screen = new OfflineInnerPageState(
      { playlistId: 7, title: 'Stored', description: '', cover: '' },
      { lookup: harness.registry, offline: harness.library, populated },
    )
    screen.attach()
    // Detached before the start has finished, so the load must notice that its screen has gone.
    // This screen is not added to the opened list, as it is already detached here.
    screen.detach()
    await screen.starting
    // No source was ever set and the track list is still empty, so the abandoned start left
    // nothing half done.
    expect(harness.player.audioSource).toBeNull()
    expect(harness.registry.read(GetTracks).tracks).toEqual([])
  })
})
