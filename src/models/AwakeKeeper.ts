import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { AwakeHold, ScreenDisplay } from '../platform/display/ScreenDisplay'

/**
 * Keeps the screen awake while wanted: the wake lock is taken again each time the page is shown
 * (the browser lets go of it whenever the page is hidden), and let go when no longer wanted.
 */
export class AwakeKeeper extends ChangeNotifier {
  private readonly logger = new Logger('ShopDisplay')
  private readonly display: ScreenDisplay
  private switchedOn = false
  private hold: AwakeHold | null = null
  private asking: Promise<void> | null = null
  private readonly stopWatching: Array<() => void>

  constructor(display: ScreenDisplay) {
    super()
    this.display = display
    this.stopWatching = [
      display.onShown(() => this.keepAwake()),
      display.onFillChange(() => this.notifyListeners()),
    ]
  }

  /** The screen is being kept awake now. */
  get awake(): boolean {
    return this.hold !== null && !this.hold.released
  }

  get canKeepAwake(): boolean {
    return this.display.canKeepAwake
  }

  get canFillScreen(): boolean {
    return this.display.canFillScreen
  }

  get fillsScreen(): boolean {
    return this.display.fillsScreen
  }

  want(on: boolean): void {
    if (on === this.switchedOn) return
    this.switchedOn = on
    if (on) this.keepAwake()
    else this.letSleep()
    this.notifyListeners()
  }

  /** Full screen on or off; called from the user's tap, which the browser asks for. */
  async fillScreen(on: boolean): Promise<void> {
    try {
      await this.display.fillScreen(on)
    } catch (error) {
      this.logger.warning('Full screen refused: ' + errorText(error))
    }
    this.notifyListeners()
  }

  /** Settles when a request for the wake lock under way has been answered (tests). */
  async whenAnswered(): Promise<void> {
    await this.asking
  }

  override dispose(): void {
    for (const stop of this.stopWatching) stop()
    this.switchedOn = false
    this.letSleep()
    super.dispose()
  }

  private keepAwake(): void {
    if (!this.switchedOn || this.awake || this.asking !== null) return
    // A hidden page is refused: the lock is asked for when it is shown again.
    if (!this.display.canKeepAwake || !this.display.visible) return
    this.asking = this.display.keepAwake().then(
      (hold) => {
        this.asking = null
        if (!this.switchedOn) {
          void hold.release().catch(() => undefined)
          return
        }
        this.hold = hold
        hold.onRelease(() => {
          if (this.hold === hold) this.hold = null
          this.notifyListeners()
        })
        this.notifyListeners()
      },
      (error: unknown) => {
        this.asking = null
        this.logger.warning('The screen cannot be kept awake: ' + errorText(error))
        this.notifyListeners()
      },
    )
  }

  private letSleep(): void {
    const hold = this.hold
    this.hold = null
    if (hold !== null && !hold.released) {
      hold.release().catch((error: unknown) => {
        this.logger.warning('The wake lock could not be released: ' + errorText(error))
      })
    }
  }
}
