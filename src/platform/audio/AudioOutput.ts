/** Where the player's element sounds: its volume, and a fade when a track is cut off. */
export interface AudioOutput {
  setVolume(volume: number): void
  /** The current item's loudness gain, reached over `rampSeconds` from `inSeconds` on. */
  setLevel(gain: number, rampSeconds?: number, inSeconds?: number): void
  /** Lowers the sound to nothing over `seconds`; resolves when it is silent. */
  fadeOut(seconds: number): Promise<void>
  /** Back to the volume set, after a fade. */
  restore(): void
  /** Makes sure the sound can be heard before the element plays; false when it cannot be yet. */
  resume(): Promise<boolean>
  dispose(): void
}

/**
 * The element's own volume. It cannot be ramped without the page's timers, which a page clock
 * may hold still: a track cut off stops at once here; the graph (GraphOutput) fades it.
 */
export class ElementOutput implements AudioOutput {
  private readonly element: HTMLAudioElement

  constructor(element: HTMLAudioElement) {
    this.element = element
  }

  setVolume(volume: number): void {
    this.element.volume = volume
  }

  /** The element cannot raise a file's level; files play as they are. */
  setLevel(): void {}

  async fadeOut(): Promise<void> {}

  restore(): void {}

  async resume(): Promise<boolean> {
    return true
  }

  dispose(): void {}
}
