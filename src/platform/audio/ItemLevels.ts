import type { AudioOutput } from './AudioOutput'
import type { Leveller } from './loudness/Leveller'
import { entryEnd, type Entry } from './MseSession'

/** Each entry's loudness gain on the output: looked for when its file is read, set at its start. */
export class ItemLevels {
  private readonly output: AudioOutput
  private readonly leveller: Leveller | null
  private readonly isCurrent: (entry: Entry) => boolean

  constructor(output: AudioOutput, leveller: Leveller | null, isCurrent: (entry: Entry) => boolean) {
    this.output = output
    this.leveller = leveller
    this.isCurrent = isCurrent
  }

  /** Looks for the loudness of an entry whose file has been read; it plays at 1 until then. */
  find(entry: Entry): void {
    const leveller = this.leveller
    if (leveller === null || entry.bytes === null) return
    // A file still arriving is measured once it is in; one that never comes in plays at 1.
    void entry.bytes
      .whole()
      .then((file) => leveller.measurementOf(file))
      .then(
        (measurement) => {
          entry.measurement = measurement
          // Learnt while it plays: it moves to its level gently.
          if (this.isCurrent(entry)) this.apply(entry, 1)
        },
        () => undefined,
      )
  }

  /** `entry`'s level, reached over `rampSeconds` from `inSeconds` on. */
  apply(entry: Entry, rampSeconds: number, inSeconds = 0): void {
    if (this.leveller !== null) this.output.setLevel(this.of(entry), rampSeconds, inSeconds)
  }

  /** Close to a join, the next entry's level is set for the moment its music starts. */
  beforeJoin(current: Entry, next: Entry | undefined, time: number, rate: number): void {
    const end = entryEnd(current)
    if (next === undefined || next.failure !== null || end - time > 0.2) return
    if (this.of(next) === this.of(current)) return
    this.apply(next, 0.01, (end - time) / (rate || 1))
  }

  private of(entry: Entry): number {
    return this.leveller?.gainFor(entry.measurement) ?? 1
  }
}
