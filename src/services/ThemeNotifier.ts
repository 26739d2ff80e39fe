/*
 * Holds the current theme in memory, reads the kept one on construction and writes each new choice
 * back. What is stored is the brightness word alone, which reading maps back to one of two themes.
 * A write that throws is logged and does not stop the switch.
 */
import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import { sorvanDarkTheme, sorvanLightTheme, type SorvanTheme } from '../app/themes'
import type { Preferences } from '../platform/preferences/Preferences'

/** The preference that keeps the chosen theme on this device: ["dark"] or ["light"]. */
export const THEME_PREFERENCE = 'theme'

/** The theme the whole interface is drawn with: the one last chosen on this device, light at first. */
export class ThemeNotifier extends ChangeNotifier {
  private readonly logger = new Logger('ThemeNotifier')
  private readonly preferences: Preferences | null
  private themeData: SorvanTheme

  constructor(preferences: Preferences | null = null) {
    super()
    this.preferences = preferences
    // storedTheme reads this.preferences, so this has to follow the assignment above.
    this.themeData = this.storedTheme()
  }

  getTheme(): SorvanTheme {
    return this.themeData
  }

  get isDark(): boolean {
    return this.themeData.values.scheme.brightness === 'dark'
  }

  setTheme(theme: SorvanTheme): void {
    this.themeData = theme
    try {
      this.preferences?.setStringList(THEME_PREFERENCE, [theme.values.scheme.brightness])
    } catch (error) {
      this.logger.warning('The theme could not be kept on this device: ' + errorText(error))
    }
    // Outside the try, so listeners are called whether or not the choice was kept; getTheme
    // already gives them the new theme.
    this.notifyListeners()
  }

  private storedTheme(): SorvanTheme {
    const stored = this.preferences?.getStringList(THEME_PREFERENCE) ?? null
    if (stored === null) return sorvanLightTheme()
    // The length is checked too: ["dark","light"] falls through to the warning instead of counting
    // as dark.
    if (stored.length === 1 && stored[0] === 'dark') return sorvanDarkTheme()
    if (stored.length === 1 && stored[0] === 'light') return sorvanLightTheme()
    this.logger.warning('The kept theme is neither dark nor light, light instead: ' + JSON.stringify(stored))
    return sorvanLightTheme()
  }
}
