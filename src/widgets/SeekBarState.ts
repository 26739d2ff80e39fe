// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
/** Minutes (unpadded, may pass 59) and two-digit seconds; parts of a second are dropped. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.trunc(ms / 1000)
  const minutes = Math.trunc(totalSeconds / 60)
  // Negative input (an unknown duration) keeps its seconds within 0..59 behind the sign.
  const seconds = ((totalSeconds % 60) + 60) % 60
  return `${minutes}:${String(seconds).padStart(2, '0')}`
}

/** Rounds to the nearest whole millisecond, halves away from zero. */
export function roundMs(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}

/** Where the two bars stand, in milliseconds on a scale from 0 to `max`. */
export interface SeekBarValues {
  max: number
  buffered: number
  position: number
}

/** The seek bar's drag state; the view redraws through `redraw`. */
export class SeekBarState {
  /** Milliseconds while the user drags; absent otherwise. */
  _dragValue: number | undefined = undefined
  private readonly redraw: () => void

  constructor(redraw: () => void) {
    this.redraw = redraw
  }

  formatDuration(ms: number): string {
    return formatDuration(ms)
  }

  /** The bars for one sample: a value past the duration is drawn at the end. */
  values(durationMs: number, positionMs: number, bufferedMs: number): SeekBarValues {
    const max = Math.max(0, durationMs)
    const shown = this._dragValue ?? positionMs
    return {
      max,
      buffered: clamp(bufferedMs, max),
      position: clamp(shown, max),
    }
  }

  /** A change while dragging: keeps the value, redraws, and hands the player a whole millisecond. */
  changed(value: number, onChanged: (ms: number) => void): void {
    this._dragValue = value
    this.redraw()
    onChanged(roundMs(value))
  }

  /** The drag ended: the next position sample takes over; no redraw of its own. */
  changeEnded(): void {
    this._dragValue = undefined
  }
}

function clamp(value: number, max: number): number {
  if (!Number.isFinite(value) || value < 0) return 0
  return Math.min(value, max)
}
