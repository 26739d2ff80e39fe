import { filter, firstValueFrom, map, merge } from 'rxjs'
import type { IndexedAudioSource } from '../platform/audio/sources'
import type { AdBreakHost } from './AudioProvider'

/**
 * One advertisement in place of the queue: the queue is put back after it at the track after the
 * one it interrupted, playing if it played before and nothing held it back.
 */
export async function playAdBreak(host: AdBreakHost, source: IndexedAudioSource): Promise<void> {
  const { player, queue } = host
  const remembered = player.audioSource
  // The queue comes back repeating as last asked for, even if that was asked while the spot played.
  const loopOf = () => (remembered === queue ? (host.queueLoopMode() ?? loopMode) : loopMode)
  const loopMode = player.loopMode
  const wasPlaying = player.playing && player.processingState !== 'completed'
  const interrupted = player.currentIndex
  try {
    // Repeating the whole queue would loop a lone advertisement for ever.
    await player.setLoopMode('off')
    await player.setAudioSource(source)
    if (host.ending === null) await player.play()
    const end =
      host.ending ??
      (await Promise.race([
        host.ended,
        firstValueFrom(
          merge(
            player.processingStateStream.pipe(
              filter((state) => state === 'completed'),
              map(() => 'completed' as const),
            ),
            player.sequenceStateStream.pipe(
              filter((state) => state?.audioSource !== source),
              map(() => 'replaced' as const),
            ),
          ),
        ),
      ]))
    // Something else (a new playlist) took the player meanwhile: leave it be.
    if (end === 'replaced') return
    if (remembered === null) {
      // Left in the player, the finished spot would play again at the next play.
      await player.pause()
      await player.setLoopMode(host.queueLoopMode() ?? loopMode)
      await player.setAudioSource(queue)
      throw new Error('Nothing was queued before the advertisement')
    }
    const resume = end === 'completed' && wasPlaying && !host.holdsAfter()
    if (!resume) await player.pause()
    await player.setLoopMode(loopOf())
    const isQueue = remembered === queue
    const next = isQueue ? await host.indexAfter(interrupted, host.generation) : 0
    await player.setAudioSource(remembered, { initialIndex: next, initialPosition: 0 })
    host.resumed(isQueue ? next : null, resume)
  } catch (error) {
    if (remembered !== null && player.audioSource === source) {
      await player.setLoopMode(loopOf())
      await player.setAudioSource(remembered).catch(() => undefined)
    }
    throw error
  }
}
