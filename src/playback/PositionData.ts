/** One sample of the playback position, in milliseconds. */
export class PositionData {
  readonly position: number
  readonly bufferedPosition: number
  /** Zero while the player does not know the track's length. */
  readonly duration: number

  constructor(position: number, bufferedPosition: number, duration: number) {
    this.position = position
    this.bufferedPosition = bufferedPosition
    this.duration = duration
  }
}
