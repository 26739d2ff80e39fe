import { describe, expect, it } from 'vitest'
import type { PlayerState } from './AudioPlayer'
import { DeferredAudioPlayer } from './DeferredAudioPlayer'
import { FakeAudioPlayer } from './FakeAudioPlayer'
import { ConcatenatingAudioSource, IndexedAudioSource } from './sources'

class Item extends IndexedAudioSource {}
const item = (id: string) => new Item({ id, title: id, album: '', artUri: '', playable: true })

/** A loader the test lets go when it likes. */
function held() {
  // The promise executor runs at once, so `release` is set before `held` returns. `load` then
  // stays pending until the test calls it.
  let release!: () => void
  const real = new FakeAudioPlayer()
  const gate = new Promise<void>((resolve) => (release = resolve))
  return { real, release, load: async () => (await gate, real) }
}

describe('DeferredAudioPlayer', () => {
  it('answers as an idle player until the real one loads, then follows it', async () => {
    const { real, release, load } = held()
    const player = new DeferredAudioPlayer(load)
    const states: PlayerState[] = []
    player.playerStateStream.subscribe((state) => states.push(state))
    expect([player.processingState, player.playing, player.currentIndex]).toEqual(['idle', false, null])
    const source = new ConcatenatingAudioSource([item('a'), item('b')])
    // Not awaited here: the command cannot finish before the load does, so awaiting it ahead of
    // `release` would hang the test.
    const taking = player.setAudioSource(source, { initialIndex: 1 })
    release()
    await taking
    await player.play()
    expect(real.sourcesTaken).toEqual([source])
    expect([player.processingState, player.playing, player.currentIndex]).toEqual(['ready', true, 1])
    expect(states.at(0)).toEqual({ playing: false, processingState: 'idle' })
    expect(states.at(-1)).toEqual({ playing: true, processingState: 'ready' })
  })

  it('hands the loop mode and volume set before the load to the real player', async () => {
    const { real, release, load } = held()
    const player = new DeferredAudioPlayer(load)
    await player.setLoopMode('all')
    // Out of range on purpose: 1.5 is clamped to 1 before it is stored, so the getter shows 1 even
    // with no player loaded.
    await player.setVolume(1.5)
    expect([player.loopMode, player.volume]).toEqual(['all', 1])
    release()
    // Used as a barrier: `play` gets through only after the stored loop mode and volume have been
    // applied.
    await player.play()
    expect([real.loopMode, real.volume]).toEqual(['all', 1])
  })

  it('passes on the real player events to subscribers from before the load', async () => {
    const { real, release, load } = held()
    const player = new DeferredAudioPlayer(load)
    const ended: string[] = []
    player.itemEndedStream.subscribe((source) => ended.push(source.tag.id))
    release()
    await player.setAudioSource(new ConcatenatingAudioSource([item('a'), item('b')]))
    real.completeCurrentItem()
    expect(ended).toEqual(['a'])
  })

  it('disposes a player that loads after it was disposed', async () => {
    const { real, release, load } = held()
    const player = new DeferredAudioPlayer(load)
    await player.dispose()
    release()
    // The rejection comes from the disposed check, which runs before any waiting on the load.
    await expect(player.play()).rejects.toThrow('disposed')
    // The load's remaining steps, two settings and then the disposal, each take promise turns; a
    // macrotask lets them finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(real.isDisposed).toBe(true)
  })

  it('fails the commands when the code cannot load', async () => {
    const player = new DeferredAudioPlayer(() => Promise.reject(new Error('chunk missing')))
    await expect(player.play()).rejects.toThrow('chunk missing')
    expect(player.processingState).toBe('idle')
  })
})
