/*
 * Writes debug lines about the player for as long as a caller keeps the watch open. It listens to
 * two sources, the stream of sequence states and the provider's general notifications, and the
 * returned function must be called to release both.
 */
import type { Logger } from '../app/logger'
import type { SequenceState } from '../platform/audio/AudioPlayer'
import type { AudioProvider } from '../playback/AudioProvider'

function describeSequence(state: SequenceState | null): string {
  if (state === null) return 'none'
  return `SequenceState(currentIndex: ${state.currentIndex}, length: ${state.sequence.length})`
}

/**
 * The debug lines a playlist screen writes about the player while it is shown: each sequence
 * state, and each notification of a player that is ready but not playing. Returns the ending.
 */
export function watchPlayer(logger: Logger, audio: AudioProvider): () => void {
  const subscription = audio.sequenceStateStream.subscribe((state) => logSequence(logger, audio, state))
  // Held in a constant because removal needs the very function that was added.
  const listener = () => {
    if (!audio.isPlaying && audio.processingState === 'ready') {
      logger.debug('The player is ready but not playing')
    }
  }
  audio.addListener(listener)
  return () => {
    subscription.unsubscribe()
    audio.removeListener(listener)
  }
}

function logSequence(logger: Logger, audio: AudioProvider, state: SequenceState | null): void {
  logger.debug('Sequence State: ' + describeSequence(state))
  if (state === null) {
    logger.debug('No sequence state yet')
    return
  }
  const index = state.currentIndex
  const length = state.sequence.length
  // Read from the provider at logging time; it is not part of the sequence state.
  const processing = audio.processingState
  logger.debug('Current Index: ' + index)
  logger.debug('Sequence Length: ' + length)
  logger.debug('Processing State: ' + processing)
  // Indexes start at zero, so in a sequence of 3 the last track is index 2.
  if (index === length - 1 && processing === 'ready') {
    logger.debug('On the last track and ready')
  } else {
    logger.debug(
      `Conditions not met: currentIndex=${index}, sequenceLength=${length}, processingState=${processing}`,
    )
  }
}
