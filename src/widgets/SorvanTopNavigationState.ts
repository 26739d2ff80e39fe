// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { sorvanDarkTheme, sorvanLightTheme } from '../app/themes'
import type { ThemeNotifier } from '../services/ThemeNotifier'

/** The top bar's own idea of the dark-mode switch; every new top bar starts with it off. */
export class SorvanTopNavigationState {
  isDarkMode = false
  private readonly themes: ThemeNotifier
  private readonly redraw: () => void

  constructor(themes: ThemeNotifier, redraw: () => void) {
    this.themes = themes
    this.redraw = redraw
  }

  /** Given to the settings sheet as its switch callback, so it is bound to this top bar. */
  readonly _onSwitchChanged = (value: boolean): void => {
    this.isDarkMode = value
    this.redraw()
    this.themes.setTheme(value ? sorvanDarkTheme() : sorvanLightTheme())
  }
}
