// The behaviour every queue player shows in Chromium, run against each implementation.
import { firstValueFrom, filter } from 'rxjs'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MyJABytesSource } from '../playback/MyJABytesSource'
import type { AudioPlayer, PlaybackError } from '../platform/audio/AudioPlayer'
import {
  ConcatenatingAudioSource,
  LocalFileAudioSource,
  StreamAudioSource,
  type IndexedAudioSource,
} from '../platform/audio/sources'
import type { Files } from '../platform/files/Files'
import { tokenAppended } from '../platform/service/ServiceClient'
import { demoService } from './service'

/**
 * Both options may be left out, and the local file test calls make() without them, so an
 * implementation has to bring its own element factory and a reader for the Origin Private File
 * System. A test passes createElement when it needs to inspect the elements.
 */
export interface PlayerOptions {
  createElement?: () => HTMLAudioElement
  files?: Pick<Files, 'read'>
}

/**
 * Has to build a new player on each call, because the one a test used is disposed after it.
 */
export type MakePlayer = (options?: PlayerOptions) => AudioPlayer

/** Test tracks of the demo service by id: 102, 105 and 108 last 1 s, 103 2 s, 101 and 104 3 s. */
export const testFiles = new Map<number, Blob>()

/** Fetches the test tracks once per file of tests. */
export function loadTestFiles(ids: readonly number[] = [101, 102, 103, 104, 105, 108]): void {
  // Registers a hook, so loadTestFiles belongs at the top level or in a describe, not inside a
  // test. The map is shared by the module, and ids already in it are not fetched again.
  beforeAll(async () => {
    const { control, service } = demoService()
    const { login } = await control.createAccount('free')
    const token = await control.issueToken(login)
    for (const id of ids) {
      if (!testFiles.has(id)) {
        testFiles.set(id, (await service.getBlob(`/api/media/${id}.mp3`, tokenAppended(token))).body)
      }
    }
  })
}

export function tag(id: string) {
  return { id, title: 't' + id, album: 'a', artUri: '', playable: true }
}

/**
 * Call this inside a test: the map is filled by the beforeAll hook, and the non-null assertion
 * would hide a missing id until the player tries to use it.
 */
export function track(id: number): MyJABytesSource {
  return new MyJABytesSource(testFiles.get(id)!, tag(String(id)))
}

/**
 * Fails when its bytes are requested, not when it is built, so it can sit in a queue like a good
 * item until the player reaches for it. Tests look for its message in the reported error.
 */
export class FailingSource extends StreamAudioSource {
  async request(): Promise<never> {
    throw new Error('no bytes')
  }
}

/** The indices the player made current, in order, from now on. */
export function visitedIndices(player: AudioPlayer): number[] {
  // The returned array is live and grows as the player moves. Repeats in a row are folded, as a
  // state can be sent again for the same index, but a later return is kept: looping two items
  // gives 0, 1, 0.
  const seen: number[] = []
  player.sequenceStateStream.subscribe((state) => {
    const index = state?.currentIndex
    if (index !== null && index !== undefined && seen[seen.length - 1] !== index) seen.push(index)
  })
  return seen
}

/**
 * Waits for the state, not for a time. If the stream ends without reaching it, firstValueFrom
 * rejects instead of leaving the test hanging.
 */
export const completed = (player: AudioPlayer) =>
  firstValueFrom(player.processingStateStream.pipe(filter((s) => s === 'completed')))

/** Waits until the position has moved on by at least `ms` from where it is now. */
export async function advancesBy(player: AudioPlayer, ms: number): Promise<void> {
  // The start is taken at the call and positions count within an item, so use it where enough of
  // the current item is left: 600 ms fits in track 101 with its 3 s, but a change of item would
  // set the position back.
  const start = player.position
  await vi.waitFor(() => expect(player.position).toBeGreaterThan(start + ms), { timeout: 5000, interval: 20 })
}

/** The queue player's behaviour, for the implementation that `make` builds. */
export function playerContract(name: string, make: MakePlayer): void {
  // Shared by the tests and the hook below. Each test assigns it before calling visited() or
  // done(), which read it at the moment of the call.
  let player: AudioPlayer
  const files = testFiles
  const visited = () => visitedIndices(player)
  const done = () => completed(player)

  loadTestFiles()

  // Disposes the player even when an expectation failed, so that its sound and media do not run on
  // into the next test. The optional call covers a test that failed before any player was made.
  afterEach(async () => {
    await player?.dispose()
  })

  describe(`${name} in Chromium`, () => {
    it('plays the queue item after item and reports completion after the last', async () => {
      player = make()
      // Subscribed before the source is set, so that the first item's index is recorded too.
      const seen = visited()
      await player.setAudioSource(new ConcatenatingAudioSource([track(102), track(105), track(108)]))
      expect(player.processingState).toBe('ready')
      expect(player.duration).toBeGreaterThan(900)
      await player.play()
      await done()
      expect(seen).toEqual([0, 1, 2])
      // Reaching the end does not clear playing: it tells that play was asked for, while
      // processingState tells that the queue is done.
      expect(player.playing).toBe(true)
      expect(player.currentIndex).toBe(2)
    })

    it('wraps to the first item when looping all', async () => {
      player = make()
      const seen = visited()
      const states: string[] = []
      player.processingStateStream.subscribe((s) => states.push(s))
      await player.setLoopMode('all')
      await player.setAudioSource(new ConcatenatingAudioSource([track(102), track(105)]))
      await player.play()
      // A looping queue never completes, so this waits for the wrap itself. The tracks last 1 s
      // and the check runs every 50 ms, which leaves ample time to see 0, 1, 0 before a further
      // index is added.
      await vi.waitFor(() => expect(seen).toEqual([0, 1, 0]), { timeout: 8000, interval: 50 })
      expect(states).not.toContain('completed')
    })

    it('releases the media on stop and resumes where it stopped on play', async () => {
      player = make()
      await player.setAudioSource(new ConcatenatingAudioSource([track(101), track(102)]))
      await player.play()
      await advancesBy(player, 600)
      await player.stop()
      const stoppedAt = player.position
      expect(player.processingState).toBe('idle')
      expect(player.playing).toBe(false)
      expect(player.currentIndex).toBe(0)
      await player.play()
      expect(player.processingState).toBe('ready')
      // Allows 50 ms of going back, since a media element need not resume on the exact sample. A
      // restart from the beginning would fail, as the stop came after at least 600 ms.
      expect(player.position).toBeGreaterThanOrEqual(stoppedAt - 50)
      await advancesBy(player, 200)
      expect(player.currentIndex).toBe(0)
    })

    it('seeks into another item and plays on from there', async () => {
      player = make()
      await player.setAudioSource(new ConcatenatingAudioSource([track(101), track(104), track(103)]))
      await player.play()
      await advancesBy(player, 200)
      // The position in milliseconds comes first, then the index. Track 103 lasts 2 s, so about
      // 800 ms remain, and as the last item it leads to completion.
      await player.seek(1200, 2)
      expect(player.currentIndex).toBe(2)
      expect(player.sequenceState?.currentSource?.tag.id).toBe('103')
      expect(player.position).toBeGreaterThanOrEqual(1150)
      await done()
      expect(player.currentIndex).toBe(2)
    })

    it('starts an item at a position past its end as at its end, and plays on into the next', async () => {
      player = make()
      const seen = visited()
      // Ten minutes into a 1 s track. The item must still become current (index 0 is expected
      // below) and then give way to the next.
      await player.setAudioSource(new ConcatenatingAudioSource([track(102), track(103)]), {
        initialIndex: 0,
        initialPosition: 600_000,
      })
      await player.play()
      await done()
      expect(seen).toEqual([0, 1])
      // Beyond the length of track 102, so the position can only come from the 2 s track 103
      // having played nearly to its end.
      expect(player.position).toBeGreaterThan(1500)
    })

    it('plays on when its source is swapped while it plays', async () => {
      player = make()
      await player.setAudioSource(new ConcatenatingAudioSource([track(101), track(104)]))
      await player.play()
      await advancesBy(player, 300)
      const single = track(103)
      // No second play() follows: the player has to carry its playing state over to the new
      // source.
      await player.setAudioSource(single)
      expect(player.sequenceState?.currentSource).toBe(single)
      expect(player.sequenceState?.sequence).toEqual([single])
      expect(player.playing).toBe(true)
      await advancesBy(player, 300)
      await done()
    })

    it('moves on past items that fail and reports them', async () => {
      player = make()
      const errors: PlaybackError[] = []
      player.errorStream.subscribe((error) => errors.push(error))
      // These bytes arrive but cannot be decoded, whereas FailingSource delivers none. The two
      // cover failure in decoding and failure in fetching.
      const garbage = new MyJABytesSource(new Blob([new Uint8Array(4000).fill(7)]), {
        id: 'g',
        title: 'g',
        album: 'g',
        artUri: '',
        playable: true,
      })
      const failing = new FailingSource({ id: 'f', title: 'f', album: 'f', artUri: '', playable: true })
      const items: IndexedAudioSource[] = [track(102), failing, garbage, track(105)]
      const seen = visited()
      await player.setAudioSource(new ConcatenatingAudioSource(items))
      await player.play()
      await done()
      expect(errors.map((e) => [e.index, e.source.tag.id])).toEqual([
        [1, 'f'],
        [2, 'g'],
      ])
      expect(errors[0].message).toBe('no bytes')
      // Failed items still become current for a moment, so their indices are in the list, and the
      // errors carry the same indices.
      expect(seen).toEqual([0, 1, 2, 3])
    })

    it('refuses a source none of whose items can be played, and leaves loading', async () => {
      player = make()
      const failing = new FailingSource({ id: 'f', title: 'f', album: 'f', artUri: '', playable: true })
      // With nothing playable left to move on to, the failure comes back through the promise with
      // the source's own message.
      await expect(player.setAudioSource(failing)).rejects.toThrow('no bytes')
      expect(player.processingState).toBe('idle')
    })

    it('takes children appended while it plays and runs into them', async () => {
      player = make()
      const queue = new ConcatenatingAudioSource([track(102)])
      const seen = visited()
      await player.setAudioSource(queue)
      await player.play()
      // Added while the only track, 1 s long, is still playing. A player that read the queue just
      // once would complete after index 0.
      await queue.add(track(105))
      await done()
      expect(seen).toEqual([0, 1])
    })
  })

  describe(`${name}: local files`, () => {
    it('plays files of the Origin Private File System and moves past a missing one', async () => {
      const root = await navigator.storage.getDirectory()
      // The random name keeps runs apart in storage that outlives the page.
      const folder = await root.getDirectoryHandle('player-test-' + crypto.randomUUID(), { create: true })
      const writable = await (
        await folder.getFileHandle('Artist - Title.mp3', { create: true })
      ).createWritable()
      await writable.write(files.get(102)!)
      // The written data reaches the file on close; until then a reader would find it empty.
      await writable.close()
      const item = { title: 't', album: 'a', artUri: '', playable: true }
      const present = new LocalFileAudioSource(`/${folder.name}/Artist - Title.mp3`, { ...item, id: 'here' })
      const missing = new LocalFileAudioSource(`/${folder.name}/gone.mp3`, { ...item, id: 'gone' })
      player = make()
      const errors: PlaybackError[] = []
      player.errorStream.subscribe((error) => errors.push(error))
      const seen = visited()
      await player.setAudioSource(new ConcatenatingAudioSource([present, missing]))
      expect(player.duration).toBeGreaterThan(900)
      await player.play()
      await done()
      expect(seen).toEqual([0, 1])
      expect(errors.map((e) => e.source.tag.id)).toEqual(['gone'])
      await root.removeEntry(folder.name, { recursive: true })
    })
  })

  /** A player whose elements the test can look at. */
  function recordingElements(): HTMLAudioElement[] {
    // Filled by the factory whenever the player makes an element, so a test holding the array also
    // sees those made later. The player goes into the shared variable and is disposed like the
    // others.
    const elements: HTMLAudioElement[] = []
    player = make({
      createElement: () => {
        const element = document.createElement('audio')
        elements.push(element)
        return element
      },
    })
    return elements
  }

  describe(`${name}: volume and ends`, () => {
    it('plays every item at the volume set, on every element it plays through', async () => {
      const elements = recordingElements()
      await player.setVolume(0.35)
      await player.setAudioSource(new ConcatenatingAudioSource([track(102), track(105)]))
      const playingVolumes: number[] = []
      // Attached after the source is set and before play, so it hears the elements that exist by
      // then. The check on the whole array further down also covers elements created during
      // playback.
      for (const element of elements)
        element.addEventListener('playing', () => playingVolumes.push(element.volume))
      await player.play()
      await done()
      expect(new Set(playingVolumes)).toEqual(new Set([0.35]))
      expect(elements.length).toBeGreaterThan(0)
      expect(new Set(elements.map((element) => element.volume))).toEqual(new Set([0.35]))
      expect(player.volume).toBe(0.35)
    })

    it.each([
      [1.7, 1],
      [-0.2, 0],
      [0, 0],
    ])('takes %s as %s', async (given, taken) => {
      const elements = recordingElements()
      await player.setVolume(given)
      // Without an element the next comparison would match two empty lists and prove nothing. It
      // also requires the player to have made its elements before a source is set.
      expect(elements.length).toBeGreaterThan(0)
      expect(elements.map((element) => element.volume)).toEqual(elements.map(() => taken))
    })

    it('refuses a volume that is not a number and keeps the one it had', async () => {
      const elements = recordingElements()
      await player.setVolume(0.5)
      // NaN passes through Math.min and Math.max unchanged, so clamping alone would not catch it;
      // it has to be refused before the volume changes.
      await expect(player.setVolume(Number.NaN)).rejects.toThrow(RangeError)
      expect(elements.length).toBeGreaterThan(0)
      expect(elements.map((element) => element.volume)).toEqual(elements.map(() => 0.5))
    })

    it('reports each item that plays to its end, before it moves on, and not one it left early', async () => {
      recordingElements()
      const first = track(102)
      const skipped = track(101)
      const last = track(105)
      const events: string[] = []
      player.itemEndedStream.subscribe((item) => events.push('ended ' + item.tag.id))
      player.sequenceStateStream.subscribe((state) => {
        const id = state?.currentSource?.tag.id
        // Compares with the last event of either kind. If the state named track 102 again after
        // "ended 102", a second "current 102" would be added and the expected order would fail.
        if (id !== undefined && events.at(-1) !== 'current ' + id) events.push('current ' + id)
      })
      await player.setAudioSource(new ConcatenatingAudioSource([first, skipped, last]))
      await player.play()
      // Track 102 has to run out by itself so that its end is reported. The seek then leaves track
      // 101 early in its 3 s, which is why no "ended 101" is expected.
      await vi.waitFor(() => expect(player.currentIndex).toBe(1), { timeout: 5000, interval: 20 })
      await player.seek(0, 2)
      await done()
      expect(events).toEqual(['current 102', 'ended 102', 'current 101', 'current 105', 'ended 105'])
    })
  })
}
