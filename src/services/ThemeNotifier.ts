import { ChangeNotifier } from '../app/ChangeNotifier'
import { sorvanLightTheme, type SorvanTheme } from '../app/themes'

/** The theme the whole interface is drawn with; light at every start, never stored. */
export class ThemeNotifier extends ChangeNotifier {
  private themeData: SorvanTheme = sorvanLightTheme()

  getTheme(): SorvanTheme {
    return this.themeData
  }

  setTheme(theme: SorvanTheme): void {
    this.themeData = theme
    this.notifyListeners()
  }
}
