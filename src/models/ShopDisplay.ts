import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { ScreenDisplay } from '../platform/display/ScreenDisplay'
import type { Preferences } from '../platform/preferences/Preferences'
import type { AwakeKeeper } from './AwakeKeeper'

/** The preference of the "Shop display" switch: "on" or "off". */
export const SHOP_DISPLAY_PREFERENCE = 'shop_display'

/**
 * The "Shop display" switch, kept per device: while it is on the screen stays awake. The work
 * and the browser's part of it load with the first use, not with the login screen.
 */
export class ShopDisplay extends ChangeNotifier {
  private readonly logger = new Logger('ShopDisplay')
  private readonly display: () => Promise<ScreenDisplay>
  private readonly preferences: Preferences
  private switchedOn: boolean
  private keeper: AwakeKeeper | null = null
  private loading: Promise<void> | null = null

  constructor(display: () => Promise<ScreenDisplay>, preferences: Preferences) {
    super()
    this.display = display
    this.preferences = preferences
    this.switchedOn = this.kept()
    if (this.switchedOn) this.load()
  }

  get on(): boolean {
    return this.switchedOn
  }

  /** The screen is being kept awake now. */
  get awake(): boolean {
    return this.keeper?.awake ?? false
  }

  get canFillScreen(): boolean {
    return this.keeper?.canFillScreen ?? false
  }

  get fillsScreen(): boolean {
    return this.keeper?.fillsScreen ?? false
  }

  setOn(on: boolean): void {
    if (on === this.switchedOn) return
    this.switchedOn = on
    try {
      this.preferences.setStringList(SHOP_DISPLAY_PREFERENCE, [on ? 'on' : 'off'])
    } catch (error) {
      this.logger.warning('The shop display switch could not be kept on this device: ' + errorText(error))
    }
    this.keeper?.want(on)
    if (on) this.load()
    this.notifyListeners()
  }

  /** Full screen on or off; called from the user's tap, which the browser asks for. */
  async fillScreen(on: boolean): Promise<void> {
    await this.keeper?.fillScreen(on)
  }

  /** Settles when the work has loaded and a request for the wake lock under way has been answered. */
  async whenAnswered(): Promise<void> {
    await this.loading
    await this.keeper?.whenAnswered()
  }

  override dispose(): void {
    this.keeper?.dispose()
    this.keeper = null
    this.switchedOn = false
    super.dispose()
  }

  private load(): void {
    this.loading ??= Promise.all([import('./AwakeKeeper'), this.display()]).then(
      ([{ AwakeKeeper }, display]) => {
        if (this.isDisposed) return
        const keeper = new AwakeKeeper(display)
        keeper.addListener(() => this.notifyListeners())
        this.keeper = keeper
        keeper.want(this.switchedOn)
        this.notifyListeners()
      },
      (error: unknown) => {
        this.logger.warning('The screen cannot be kept awake: ' + errorText(error))
      },
    )
  }

  private kept(): boolean {
    const stored = this.preferences.getStringList(SHOP_DISPLAY_PREFERENCE)
    if (stored === null) return false
    if (stored.length === 1 && (stored[0] === 'on' || stored[0] === 'off')) return stored[0] === 'on'
    this.logger.warning('The kept shop display switch is not one, off instead: ' + JSON.stringify(stored))
    return false
  }
}
