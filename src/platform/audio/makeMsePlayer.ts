/*
 * Wires the player together: one measurer feeds one leveller, and the same timers reach the
 * measurer, the player and the outputs.
 */
import type { OneShotTimers } from '../clock/realTimeTimers'
import type { Files } from '../files/Files'
import { GraphOutput } from './GraphOutput'
import { Leveller } from './loudness/Leveller'
import { LoudnessMeasurer } from './loudness/LoudnessMeasurer'
import type { LoudnessSetting } from './loudness/LoudnessSetting'
import { IdbLoudnessStore } from './loudness/LoudnessStore'
import { MseAudioPlayer } from './MseAudioPlayer'

/** The app's player: MSE, through Web Audio, each item at one loudness while the switch is on. */
export function makeMsePlayer(
  files: Pick<Files, 'read'>,
  setting: LoudnessSetting,
  timers: OneShotTimers,
): MseAudioPlayer {
  const measurer = new LoudnessMeasurer(timers)
  const leveller = new Leveller({
    store: new IdbLoudnessStore(),
    // The arrow calls measure on the measurer, so `this` stays bound inside it.
    measure: (file) => measurer.measure(file),
    setting,
  })
  return new MseAudioPlayer({
    files,
    // A factory, not an output: a GraphOutput is built when this is called with an element.
    output: (element) => new GraphOutput(element, undefined, timers),
    leveller,
    timers,
  })
}
