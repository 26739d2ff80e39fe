/*
 * Runs the shared player contract against the player over real audio elements, then checks what
 * needs a browser: how long object URLs live and how byte ranges of a real MP3 are answered. The
 * tests read tracks by number, which `loadTestFiles` has to provide first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadTestFiles, playerContract, testFiles, track } from '../../test/playerContract'
import { HtmlAudioPlayer } from './HtmlAudioPlayer'
import { ConcatenatingAudioSource } from './sources'

playerContract('HtmlAudioPlayer', (options) => new HtmlAudioPlayer(options))

let player: HtmlAudioPlayer
loadTestFiles()

// The range test creates no player, so `player` may still be unset here.
afterEach(async () => {
  await player?.dispose()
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
    // The second element gets its URL from the preload, which `setAudioSource` does not wait for.
    await vi.waitFor(() => expect(elements.every((e) => e.src.startsWith('blob:'))).toBe(true))
    const queueUrls = elements.map((e) => e.src)
    await player.stop()
    for (const url of queueUrls) expect((await fetch(url)).ok).toBe(true)
    // The new source shares no item with the queue, so both old URLs go; fetching a revoked one
    // rejects with a TypeError.
    await player.setAudioSource(track(103))
    for (const url of queueUrls) await expect(fetch(url)).rejects.toThrow(TypeError)
  })
})

describe('MyJABytesSource in Chromium', () => {
  it('answers range requests over a real MP3 from the same bytes', async () => {
    const file = testFiles.get(101)!
    const whole = new Uint8Array(await file.arrayBuffer())
    const source = track(101)
    const all = await source.request()
    expect(all).toMatchObject({ offset: 0, sourceLength: whole.length, contentLength: whole.length })
    // The end is exclusive: 100 to 200 gives 100 bytes.
    const part = await source.request(100, 200)
    expect(part).toMatchObject({ offset: 100, sourceLength: whole.length, contentLength: 100 })
    expect(new Uint8Array(await part.body.arrayBuffer())).toEqual(whole.slice(100, 200))
    const tail = await source.request(whole.length - 10)
    expect(new Uint8Array(await tail.body.arrayBuffer())).toEqual(whole.slice(whole.length - 10))
    await expect(source.request(0, whole.length + 1)).rejects.toThrow(RangeError)
  })
})
