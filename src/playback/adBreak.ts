import { filter, firstValueFrom, map, merge } from 'rxjs'
import type { IndexedAudioSource } from '../platform/audio/sources'
import type { AdBreakHost } from './AudioProvider'

/**
 * One advertisement in place of the queue: the queue is put back after it at the track after the
 * one it interrupted, playing if it played before and nothing held it back; a playlist set while
 * the spot played comes after it, from its first track.
 */
export async function playAdBreak(host: AdBreakHost, source: IndexedAudioSource): Promise<void> {
  const { player, queue } = host
  const remembered = player.audioSource
  const loopMode = player.loopMode
  const wasPlaying = player.playing && player.processingState !== 'completed'
  const interrupted = player.currentIndex
  const interruptedAt = player.position
  // The track after the interrupted one is made ready while the spot plays, not after it.
  const after =
    remembered === queue ? host.indexAfter(interrupted, host.generation).catch(() => 0) : Promise.resolve(0)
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
    // Something else (another source) took the player meanwhile: leave it be.
    if (end === 'replaced') return
    // A new playlist that came while the spot played starts from its first track, playing.
    const replaced = host.queueReplaced()
    const back = replaced ? queue : remembered
    if (back === null) {
      // Left in the player, the finished spot would play again at the next play.
      await player.pause()
      await player.setLoopMode(host.queueLoopMode() ?? loopMode)
      await player.setAudioSource(queue)
      throw new Error('Nothing was queued before the advertisement')
    }
    const resume = end === 'completed' && (wasPlaying || replaced) && !host.holdsAfter()
    if (!resume) await player.pause()
    await player.setLoopMode(back === queue ? (host.queueLoopMode() ?? loopMode) : loopMode)
    // Not ready yet (a slow service): the interrupted track goes on where it was, the next after it.
    const ready = back !== queue || replaced ? 0 : await Promise.race([after, Promise.resolve(null)])
    const next = ready ?? interrupted ?? 0
    const position = ready === null ? interruptedAt : 0
    await player.setAudioSource(back, { initialIndex: next, initialPosition: position })
    if (resume && !player.playing) await player.play()
    host.resumed(back === queue ? next : null, resume)
  } catch (error) {
    if (remembered !== null && player.audioSource === source) {
      // The queue comes back repeating as last asked for, even if that was asked while the spot played.
      await player.setLoopMode(remembered === queue ? (host.queueLoopMode() ?? loopMode) : loopMode)
      await player.setAudioSource(remembered).catch(() => undefined)
    }
    throw error
  }
}
