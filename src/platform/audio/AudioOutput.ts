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

const FADE_STEPS = 15

/** The element's own volume: the fade goes in small steps. */
export class ElementOutput implements AudioOutput {
  private readonly element: HTMLAudioElement
  private volume = 1
  private fading = 0

  constructor(element: HTMLAudioElement) {
    this.element = element
  }

  setVolume(volume: number): void {
    this.volume = volume
    if (this.fading === 0) this.element.volume = volume
  }

  /** The element cannot raise a file's level; files play as they are. */
  setLevel(): void {}

  async fadeOut(seconds: number): Promise<void> {
    const fade = ++this.fading
    const from = this.element.volume
    for (let step = 1; step <= FADE_STEPS; step++) {
      await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / FADE_STEPS))
      if (fade !== this.fading) return
      this.element.volume = from * (1 - step / FADE_STEPS)
    }
  }

  restore(): void {
    this.fading = 0
    this.element.volume = this.volume
  }

  async resume(): Promise<boolean> {
    return true
  }

  dispose(): void {
    this.fading = 0
  }
}
