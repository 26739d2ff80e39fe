/*
 * Pins the two themes down at three levels: the raw value tables, the MUI themes drawn from them,
 * and the notifier that switches between them. Both tables are read once, when the module loads,
 * and looked up by dotted path. Members fixed by hand are compared with literals; derived ones are
 * compared with what the Material colour library works out from the seed, so a stored scheme that
 * drifts from the library fails here.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities'
import { describe, expect, it } from 'vitest'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { DERIVED_MEMBERS, DERIVED_SCHEMES } from './themeScheme'
import { cssColor, INTER, SEED_COLOR, sorvanDarkTheme, sorvanLightTheme, type ThemeValues } from './themes'

const light = sorvanLightTheme().values
const dark = sorvanDarkTheme().values

/**
 * Walks the path one key at a time: "displayLarge.color" reads displayLarge, then its color. A
 * missing step gives undefined instead of throwing, which is how a row can state that a style
 * leaves its colour or size unset.
 */
function at(values: ThemeValues, path: string): unknown {
  return path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], values)
}

describe('theme values', () => {
  it.each([
    ['scheme.brightness', 'light', 'dark'],
    ['scheme.seed', 0xffd74248, 0xffd74248],
    ['scheme.primary', 0xff333333, 0xffffffff],
    ['scheme.secondary', 0xffd13a40, 0xffd13a40],
    ['scheme.surface', 0xffffffff, 0xff181818],
    ['pageBackground', 0xffffffff, 0xff181818],
    ['canvas', 0xffffffff, 0xff181818],
    ['card', 0xffe6e6e6, 0xffb83a40],
    ['accentText', 0xffd13a40, 0xffec6f74],
    ['focusRing', 0xff000000, 0xffffffff],
    ['icon', 0xff000000, 0xffffffff],
    ['displayLarge.fontPx', 72, 72],
    ['displayLarge.fontWeight', 700, 700],
    ['displayLarge.color', 0xff000000, undefined],
    ['displaySmall.fontPx', undefined, undefined],
    ['displaySmall.fontWeight', undefined, undefined],
    ['displaySmall.color', undefined, undefined],
    ['headlineSmall.fontPx', 22, 22],
    ['headlineSmall.fontWeight', 600, 600],
    ['headlineSmall.letterSpacing', -0.5, -0.5],
    ['headlineSmall.color', 0xdd000000, 0xffffffff],
    ['titleLarge.fontPx', 21, 20],
    ['titleLarge.fontWeight', 700, 700],
    ['titleLarge.color', 0xff000000, 0xffffffff],
    ['bodyMedium.fontPx', 16, 16],
    ['bodyMedium.fontWeight', 600, 600],
    ['bodyMedium.letterSpacing', -0.5, -0.5],
    ['bodyMedium.color', 0xff000000, 0xffffffff],
    ['raisedButton.background', 0xffd13a40, 0xffd13a40],
    ['raisedButton.foreground', 0xffffffff, 0xffffffff],
    ['raisedButton.radius', 10, 10],
    ['outlinedButton.radius', 10, 10],
  ])('%s: light %s, dark %s', (path, lightValue, darkValue) => {
    expect(at(light, path)).toBe(lightValue)
    expect(at(dark, path)).toBe(darkValue)
  })

  it('sets every text style in Inter', () => {
    for (const values of [light, dark]) {
      for (const style of [
        'displayLarge',
        'displaySmall',
        'headlineSmall',
        'titleLarge',
        'bodyMedium',
      ] as const) {
        expect(values[style].fontFamily).toBe(INTER)
      }
    }
  })

  it('derives the members it does not fix from the seed colour', () => {
    for (const [values, isDark] of [
      [light, false],
      [dark, true],
    ] as const) {
      // The last argument is the contrast level; 0 is the standard contrast.
      const derived = new SchemeTonalSpot(Hct.fromInt(0xffd74248), isDark, 0)
      expect(values.scheme.tertiary).toBe(derived.tertiary)
      expect(values.scheme.onSurface).toBe(derived.onSurface)
      expect(values.scheme.outline).toBe(derived.outline)
    }
  })

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)(
    'keeps the %s scheme worked out from the seed as the colour library derives it',
    (brightness, isDark) => {
      const derived = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, 0)
      // Copies out just the members kept in the table, because toEqual would fail on the many
      // others that the library's scheme offers.
      const expected = Object.fromEntries(DERIVED_MEMBERS.map((member) => [member, derived[member]]))
      expect(DERIVED_SCHEMES[brightness]).toEqual(expected)
    },
  )
})

describe('MUI themes', () => {
  // Sizes are rem at a 16 px root: the light h6 is 21 / 16 = 1.3125rem, the dark one 20 / 16 =
  // 1.25rem. The light h5 colour 0xdd000000 has an alpha of 221, and 221 / 255 rounds to 0.867.
  it.each([
    ['palette.mode', 'light', 'dark'],
    ['palette.background.default', 'rgb(255, 255, 255)', 'rgb(24, 24, 24)'],
    ['palette.background.paper', 'rgb(255, 255, 255)', 'rgb(24, 24, 24)'],
    ['palette.primary.main', 'rgb(51, 51, 51)', 'rgb(255, 255, 255)'],
    ['palette.secondary.main', 'rgb(209, 58, 64)', 'rgb(209, 58, 64)'],
    ['palette.secondary.light', 'rgb(209, 58, 64)', 'rgb(236, 111, 116)'],
    ['palette.text.primary', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    ['palette.action.active', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    ['typography.h6.fontSize', '1.3125rem', '1.25rem'],
    ['typography.h5.color', 'rgba(0, 0, 0, 0.867)', 'rgb(255, 255, 255)'],
    ['typography.body1.fontWeight', 600, 600],
    ['typography.body1.letterSpacing', '-0.5px', '-0.5px'],
    ['typography.h1.fontSize', '4.5rem', '4.5rem'],
  ])('%s: light %s, dark %s', (path, lightValue, darkValue) => {
    const read = (theme: object) =>
      path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], theme)
    expect(read(sorvanLightTheme().mui)).toBe(lightValue)
    expect(read(sorvanDarkTheme().mui)).toBe(darkValue)
  })

  it('builds each theme once and keeps it', () => {
    // Compares identity, not content: a theme function that built a new object at each call would
    // fail here even with equal values.
    expect(sorvanLightTheme()).toBe(sorvanLightTheme())
    expect(sorvanDarkTheme()).toBe(sorvanDarkTheme())
    expect(sorvanLightTheme()).not.toBe(sorvanDarkTheme())
  })

  // Full alpha gives the short rgb() form; anything less gives rgba() with the alpha rounded to
  // three decimals. An alpha of 0 still keeps its colour channels.
  it.each([
    [0xff181818, 'rgb(24, 24, 24)'],
    [0xdd000000, 'rgba(0, 0, 0, 0.867)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('cssColor(%i) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css)
  })
})

describe('ThemeNotifier', () => {
  it('starts light and tells its listeners about each switch', () => {
    const notifier = new ThemeNotifier()
    expect(notifier.getTheme()).toBe(sorvanLightTheme())
    const seen: string[] = []
    // Reads the theme back through the notifier, so the new theme must be in place before the
    // listeners are called. No await follows the switches, so the calls must also be synchronous.
    notifier.addListener(() => seen.push(notifier.getTheme().values.scheme.brightness))
    notifier.setTheme(sorvanDarkTheme())
    notifier.setTheme(sorvanLightTheme())
    expect(seen).toEqual(['dark', 'light'])
  })
})
