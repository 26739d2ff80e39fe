import type { Loudness } from './bs1770'
import { levelGain, type Measurement } from './levelGain'
import type { LoudnessSetting } from './LoudnessSetting'
import { fingerprintOf, type LoudnessStore, type StoredLoudness } from './LoudnessStore'
import { replayGainMeasurement } from './replayGain'

export interface LevellerParts {
  readonly store: LoudnessStore
  readonly measure: (file: Blob) => Promise<Loudness>
  readonly setting: LoudnessSetting
}

/**
 * Finds how loud a file is (kept, from its ReplayGain tag, or measured) and the gain that brings
 * it to the target. A file it cannot measure plays at unity.
 */
export class Leveller {
  private readonly parts: LevellerParts
  /** Files asked about in this run, so that each is measured once even when asked twice at once. */
  private readonly pending = new WeakMap<Blob, Promise<Measurement | null>>()

  constructor(parts: LevellerParts) {
    this.parts = parts
  }

  get setting(): LoudnessSetting {
    return this.parts.setting
  }

  /** The gain for a file measured as `measurement`, as the switch stands now. */
  gainFor(measurement: Measurement | null): number {
    return measurement === null || !this.parts.setting.enabled ? 1 : levelGain(measurement)
  }

  measurementOf(file: Blob): Promise<Measurement | null> {
    let known = this.pending.get(file)
    if (known === undefined) {
      known = this.find(file)
      this.pending.set(file, known)
    }
    return known
  }

  private async find(file: Blob): Promise<Measurement | null> {
    try {
      const fingerprint = await fingerprintOf(file)
      const kept = await this.parts.store.get(fingerprint)
      if (kept !== null) return kept
      const head = new Uint8Array(await file.slice(0, 256 * 1024).arrayBuffer())
      const tagged = replayGainMeasurement(head)
      const found: StoredLoudness =
        tagged !== null
          ? { ...tagged, from: 'replaygain' }
          : { ...(await this.parts.measure(file)), from: 'measured' }
      await this.parts.store.put(fingerprint, found)
      return found
    } catch (error) {
      console.warn(
        'Loudness unknown, playing at unity: ' + (error instanceof Error ? error.message : String(error)),
      )
      return null
    }
  }
}
