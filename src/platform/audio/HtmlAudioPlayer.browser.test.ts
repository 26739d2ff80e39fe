import { firstValueFrom, filter } from 'rxjs'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { tokenAppended } from '../service/ServiceClient'
import { MyJABytesSource } from '../../playback/MyJABytesSource'
import { demoService } from '../../test/service'
import type { PlaybackError } from './AudioPlayer'
import { HtmlAudioPlayer } from './HtmlAudioPlayer'
import {
  ConcatenatingAudioSource,
  LocalFileAudioSource,
  StreamAudioSource,
  type IndexedAudioSource,
} from './sources'

// Test tracks: 102, 105 and 108 last 1 s, 103 2 s, 101 and 104 3 s.
const files = new Map<number, Blob>()
let player: HtmlAudioPlayer

beforeAll(async () => {
  const { control, service } = demoService()
  const { login } = await control.createAccount('free')
  const token = await control.issueToken(login)
  for (const id of [101, 102, 103, 104, 105, 108]) {
    files.set(id, (await service.getBlob(`/api/media/${id}.mp3`, tokenAppended(token))).body)
  }
})

afterEach(async () => {
  await player?.dispose()
})

function track(id: number): MyJABytesSource {
  return new MyJABytesSource(files.get(id)!, {
    id: String(id),
    title: 't' + id,
    album: 'a',
    artUri: '',
    playable: true,
  })
}

class FailingSource extends StreamAudioSource {
  async request(): Promise<never> {
    throw new Error('no bytes')
  }
}

function visitedIndices(): number[] {
  const seen: number[] = []
  player.sequenceStateStream.subscribe((state) => {
    const index = state?.currentIndex
    if (index !== null && index !== undefined && seen[seen.length - 1] !== index) seen.push(index)
  })
  return seen
}

const completed = () => firstValueFrom(player.processingStateStream.pipe(filter((s) => s === 'completed')))

/** Waits until the position has moved on by at least `ms` from where it is now. */
async function advancesBy(ms: number): Promise<void> {
  const start = player.position
  await vi.waitFor(() => expect(player.position).toBeGreaterThan(start + ms), { timeout: 5000, interval: 20 })
}

describe('HtmlAudioPlayer in Chromium', () => {
  it('plays the queue item after item and reports completion after the last', async () => {
    player = new HtmlAudioPlayer()
    const seen = visitedIndices()
    await player.setAudioSource(new ConcatenatingAudioSource([track(102), track(105), track(108)]))
    expect(player.processingState).toBe('ready')
    expect(player.duration).toBeGreaterThan(900)
    await player.play()
    await completed()
    expect(seen).toEqual([0, 1, 2])
    expect(player.playing).toBe(true)
    expect(player.currentIndex).toBe(2)
  })

  it('wraps to the first item when looping all', async () => {
    player = new HtmlAudioPlayer()
    const seen = visitedIndices()
    const states: string[] = []
    player.processingStateStream.subscribe((s) => states.push(s))
    await player.setLoopMode('all')
    await player.setAudioSource(new ConcatenatingAudioSource([track(102), track(105)]))
    await player.play()
    await vi.waitFor(() => expect(seen).toEqual([0, 1, 0]), { timeout: 8000, interval: 50 })
    expect(states).not.toContain('completed')
  })

  it('releases the media on stop and resumes where it stopped on play', async () => {
    player = new HtmlAudioPlayer()
    await player.setAudioSource(new ConcatenatingAudioSource([track(101), track(102)]))
    await player.play()
    await advancesBy(600)
    await player.stop()
    const stoppedAt = player.position
    expect(player.processingState).toBe('idle')
    expect(player.playing).toBe(false)
    expect(player.currentIndex).toBe(0)
    await player.play()
    expect(player.processingState).toBe('ready')
    expect(player.position).toBeGreaterThanOrEqual(stoppedAt - 50)
    await advancesBy(200)
    expect(player.currentIndex).toBe(0)
  })

  it('seeks into another item and plays on from there', async () => {
    player = new HtmlAudioPlayer()
    await player.setAudioSource(new ConcatenatingAudioSource([track(101), track(104), track(103)]))
    await player.play()
    await advancesBy(200)
    await player.seek(1200, 2)
    expect(player.currentIndex).toBe(2)
    expect(player.sequenceState?.currentSource?.tag.id).toBe('103')
    expect(player.position).toBeGreaterThanOrEqual(1150)
    await completed()
    expect(player.currentIndex).toBe(2)
  })

  it('plays on when its source is swapped while it plays', async () => {
    player = new HtmlAudioPlayer()
    await player.setAudioSource(new ConcatenatingAudioSource([track(101), track(104)]))
    await player.play()
    await advancesBy(300)
    const single = track(103)
    await player.setAudioSource(single)
    expect(player.sequenceState?.currentSource).toBe(single)
    expect(player.sequenceState?.sequence).toEqual([single])
    expect(player.playing).toBe(true)
    await advancesBy(300)
    await completed()
  })

  it('moves on past items that fail and reports them', async () => {
    player = new HtmlAudioPlayer()
    const errors: PlaybackError[] = []
    player.errorStream.subscribe((error) => errors.push(error))
    const garbage = new MyJABytesSource(new Blob([new Uint8Array(4000).fill(7)]), {
      id: 'g',
      title: 'g',
      album: 'g',
      artUri: '',
      playable: true,
    })
    const failing = new FailingSource({ id: 'f', title: 'f', album: 'f', artUri: '', playable: true })
    const items: IndexedAudioSource[] = [track(102), failing, garbage, track(105)]
    const seen = visitedIndices()
    await player.setAudioSource(new ConcatenatingAudioSource(items))
    await player.play()
    await completed()
    expect(errors.map((e) => [e.index, e.source.tag.id])).toEqual([
      [1, 'f'],
      [2, 'g'],
    ])
    expect(errors[0].message).toBe('no bytes')
    expect(seen).toEqual([0, 1, 2, 3])
  })

  it('refuses a source none of whose items can be played, and leaves loading', async () => {
    player = new HtmlAudioPlayer()
    const failing = new FailingSource({ id: 'f', title: 'f', album: 'f', artUri: '', playable: true })
    await expect(player.setAudioSource(failing)).rejects.toThrow('no bytes')
    expect(player.processingState).toBe('idle')
  })

  it('takes children appended while it plays and runs into them', async () => {
    player = new HtmlAudioPlayer()
    const queue = new ConcatenatingAudioSource([track(102)])
    const seen = visitedIndices()
    await player.setAudioSource(queue)
    await player.play()
    await queue.add(track(105))
    await completed()
    expect(seen).toEqual([0, 1])
  })
})

describe('local files', () => {
  it('plays files of the Origin Private File System and moves past a missing one', async () => {
    const root = await navigator.storage.getDirectory()
    const folder = await root.getDirectoryHandle('player-test-' + crypto.randomUUID(), { create: true })
    const writable = await (
      await folder.getFileHandle('Artist - Title.mp3', { create: true })
    ).createWritable()
    await writable.write(files.get(102)!)
    await writable.close()
    const item = { title: 't', album: 'a', artUri: '', playable: true }
    const present = new LocalFileAudioSource(`/${folder.name}/Artist - Title.mp3`, { ...item, id: 'here' })
    const missing = new LocalFileAudioSource(`/${folder.name}/gone.mp3`, { ...item, id: 'gone' })
    player = new HtmlAudioPlayer()
    const errors: PlaybackError[] = []
    player.errorStream.subscribe((error) => errors.push(error))
    const seen = visitedIndices()
    await player.setAudioSource(new ConcatenatingAudioSource([present, missing]))
    expect(player.duration).toBeGreaterThan(900)
    await player.play()
    await completed()
    expect(seen).toEqual([0, 1])
    expect(errors.map((e) => e.source.tag.id)).toEqual(['gone'])
    await root.removeEntry(folder.name, { recursive: true })
  })
})

describe('object URLs', () => {
  it('revokes the URLs of items that leave the player, and keeps those of a stopped source', async () => {
    const elements: HTMLAudioElement[] = []
    player = new HtmlAudioPlayer({
      createElement: () => {
        const element = document.createElement('audio')
        elements.push(element)
        return element
      },
    })
    await player.setAudioSource(new ConcatenatingAudioSource([track(101), track(102)]))
    await vi.waitFor(() => expect(elements.every((e) => e.src.startsWith('blob:'))).toBe(true))
    const queueUrls = elements.map((e) => e.src)
    await player.stop()
    for (const url of queueUrls) expect((await fetch(url)).ok).toBe(true)
    await player.setAudioSource(track(103))
    for (const url of queueUrls) await expect(fetch(url)).rejects.toThrow(TypeError)
  })
})

/** A player whose elements the test can look at. */
function recordingElements(): HTMLAudioElement[] {
  const elements: HTMLAudioElement[] = []
  player = new HtmlAudioPlayer({
    createElement: () => {
      const element = document.createElement('audio')
      elements.push(element)
      return element
    },
  })
  return elements
}

describe('volume and ends', () => {
  it('plays every item at the volume set, the one that takes over from the standby element too', async () => {
    const elements = recordingElements()
    await player.setVolume(0.35)
    await player.setAudioSource(new ConcatenatingAudioSource([track(102), track(105)]))
    await player.play()
    const playingVolumes: number[] = []
    for (const element of elements)
      element.addEventListener('playing', () => playingVolumes.push(element.volume))
    await completed()
    expect(new Set(playingVolumes)).toEqual(new Set([0.35]))
    expect(elements.map((element) => element.volume)).toEqual([0.35, 0.35])
    expect(player.volume).toBe(0.35)
  })

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0, 0],
  ])('takes %s as %s', async (given, taken) => {
    const elements = recordingElements()
    await player.setVolume(given)
    expect(elements.map((element) => element.volume)).toEqual([taken, taken])
  })

  it('refuses a volume that is not a number and keeps the one it had', async () => {
    const elements = recordingElements()
    await player.setVolume(0.5)
    await expect(player.setVolume(Number.NaN)).rejects.toThrow(RangeError)
    expect(elements.map((element) => element.volume)).toEqual([0.5, 0.5])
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
      if (id !== undefined && events.at(-1) !== 'current ' + id) events.push('current ' + id)
    })
    await player.setAudioSource(new ConcatenatingAudioSource([first, skipped, last]))
    await player.play()
    await vi.waitFor(() => expect(player.currentIndex).toBe(1), { timeout: 5000, interval: 20 })
    await player.seek(0, 2)
    await completed()
    expect(events).toEqual(['current 102', 'ended 102', 'current 101', 'current 105', 'ended 105'])
  })
})

describe('MyJABytesSource in Chromium', () => {
  it('answers range requests over a real MP3 from the same bytes', async () => {
    const file = files.get(101)!
    const whole = new Uint8Array(await file.arrayBuffer())
    const source = track(101)
    const all = await source.request()
    expect(all).toMatchObject({ offset: 0, sourceLength: whole.length, contentLength: whole.length })
    const part = await source.request(100, 200)
    expect(part).toMatchObject({ offset: 100, sourceLength: whole.length, contentLength: 100 })
    expect(new Uint8Array(await part.body.arrayBuffer())).toEqual(whole.slice(100, 200))
    const tail = await source.request(whole.length - 10)
    expect(new Uint8Array(await tail.body.arrayBuffer())).toEqual(whole.slice(whole.length - 10))
    await expect(source.request(0, whole.length + 1)).rejects.toThrow(RangeError)
  })
})
