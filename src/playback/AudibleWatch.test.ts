/*
 * Plays short scripts of player steps to an AudibleWatch and checks what it says at the end and
 * what it reported on the way. The steps act on a fake player, so positions and states change just
 * when a script says so. One table covers the end state, and a last case covers the callback.
 */
import { describe, expect, it } from 'vitest'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { ConcatenatingAudioSource, LocalFileAudioSource } from '../platform/audio/sources'
import { AudibleWatch } from './AudibleWatch'

type Step = 'play' | 'pause' | 'advance' | 'seek' | 'buffering' | 'ready' | 'new source'

/**
 * Builds a new object at every call. The watch compares sources by identity, so equal content
 * still counts as a new source.
 */
function source(): ConcatenatingAudioSource {
  return new ConcatenatingAudioSource([
    new LocalFileAudioSource('/1/A - B.mp3', {
      id: 'a',
      title: 'A',
      album: 'B',
      artUri: '',
      playable: true,
    }),
  ])
}

async function watched(steps: Step[]): Promise<{ audible: boolean; changes: boolean[] }> {
  const player = new FakeAudioPlayer()
  await player.setAudioSource(source())
  const changes: boolean[] = []
  const watch = new AudibleWatch(player, (audible) => changes.push(audible))
  let position = 0
  for (const step of steps) {
    if (step === 'play') await player.play()
    if (step === 'pause') await player.pause()
    // 250 ms is below the watch's limit of 1000 ms and counts as play, while the 20,000 ms of a
    // seek does not.
    if (step === 'advance') player.setPosition((position += 250))
    if (step === 'seek') player.setPosition((position += 20_000))
    if (step === 'buffering') player.setProcessingState('buffering')
    if (step === 'ready') player.setProcessingState('ready')
    if (step === 'new source') await player.setAudioSource(source())
  }
  const { audible } = watch
  watch.dispose()
  return { audible, changes }
}

describe('AudibleWatch', () => {
  // A seek sets a new base without counting as sound: after 0 to 20,000 the next advance goes to
  // 20,250, a step of 250, and the watch turns audible.
  it.each<{ case: string; steps: Step[]; audible: boolean }>([
    { case: 'told to play, nothing heard yet', steps: ['play'], audible: false },
    { case: 'playing and the position moves', steps: ['play', 'advance'], audible: true },
    { case: 'the position moved before the start', steps: ['advance', 'play'], audible: false },
    { case: 'paused after sound', steps: ['play', 'advance', 'pause'], audible: false },
    { case: 'stalled for data', steps: ['play', 'advance', 'buffering'], audible: false },
    {
      case: 'ready again but not moving yet',
      steps: ['play', 'advance', 'buffering', 'ready'],
      audible: false,
    },
    {
      case: 'moving again after a stall',
      steps: ['play', 'advance', 'buffering', 'ready', 'advance'],
      audible: true,
    },
    { case: 'a new source starts afresh', steps: ['play', 'advance', 'new source'], audible: false },
    { case: 'a seek is no sound', steps: ['play', 'seek'], audible: false },
    { case: 'playing after a seek', steps: ['play', 'seek', 'advance'], audible: true },
  ])('$case → $audible', async ({ steps, audible }) => {
    expect((await watched(steps)).audible).toBe(audible)
  })

  it('reports each change once', async () => {
    // The second advance finds the watch audible already and reports nothing, so six steps give
    // three changes.
    const { changes } = await watched(['play', 'advance', 'advance', 'pause', 'play', 'advance'])
    expect(changes).toEqual([true, false, true])
  })
})
