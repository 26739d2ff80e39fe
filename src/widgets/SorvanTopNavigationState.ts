// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { sorvanDarkTheme, sorvanLightTheme } from '../app/themes'
import type { ThemeNotifier } from '../services/ThemeNotifier'

/** The top bar's dark-mode switch; a new top bar starts from the theme kept on this device. */
export class SorvanTopNavigationState {
  isDarkMode: boolean
  private readonly themes: ThemeNotifier
  private readonly redraw: () => void

  constructor(themes: ThemeNotifier, redraw: () => void) {
    this.themes = themes
    this.redraw = redraw
    this.isDarkMode = themes.isDark
  }

  /** Given to the settings sheet as its switch callback, so it is bound to this top bar. */
  readonly _onSwitchChanged = (value: boolean): void => {
    this.isDarkMode = value
    this.redraw()
    this.themes.setTheme(value ? sorvanDarkTheme() : sorvanLightTheme())
  }
}
