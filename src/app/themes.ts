import { createTheme, type Theme } from '@mui/material/styles'
import { DEFAULT_ROOT_PX, rem } from './textSize'
import { type Argb, DERIVED_SCHEMES, SEED_COLOR } from './themeScheme'

export { type Argb, SEED_COLOR } from './themeScheme'
export const INTER = '"Inter Variable", Inter, system-ui, sans-serif'
export const RADIO_CANADA = '"Radio Canada Variable", "Radio Canada", system-ui, sans-serif'
/** How long a theme switch takes to fade across the interface. */
export const THEME_CHANGE_MS = 200

export type Brightness = 'light' | 'dark'

export interface TextStyle {
  fontFamily: string
  /** The size in pixels at the browser's default text size; drawn in rem, so that it follows it. */
  fontPx?: number
  fontWeight?: number
  letterSpacing?: number
  /** Unset: the theme's default text colour. */
  color?: Argb
}

/** The Material 3 members the screens read; the rest of the derived scheme is kept too. */
export interface ColorScheme {
  brightness: Brightness
  seed: Argb
  primary: Argb
  onPrimary: Argb
  secondary: Argb
  onSecondary: Argb
  tertiary: Argb
  error: Argb
  onError: Argb
  surface: Argb
  onSurface: Argb
  surfaceVariant: Argb
  onSurfaceVariant: Argb
  outline: Argb
  outlineVariant: Argb
  inverseSurface: Argb
  inverseOnSurface: Argb
}

export interface ThemeValues {
  scheme: ColorScheme
  pageBackground: Argb
  canvas: Argb
  card: Argb
  icon: Argb
  displayLarge: TextStyle
  displaySmall: TextStyle
  headlineSmall: TextStyle
  titleLarge: TextStyle
  bodyMedium: TextStyle
  /** The accent as text and small icons on the page's background. */
  accentText: Argb
  /** The focus ring of every control, on the page, the cards and the red top bar. */
  focusRing: Argb
  raisedButton: { background: Argb; foreground: Argb; radius: number }
  outlinedButton: { radius: number }
}

/** One of the two themes: its table of values and the MUI theme drawn from it. */
export interface SorvanTheme {
  readonly values: ThemeValues
  readonly mui: Theme
}

const WHITE: Argb = 0xffffffff
const BLACK: Argb = 0xff000000
const DARK_SURFACE: Argb = 0xff181818
/**
 * The brand red as a fill: a shade under the seed, so that white text on it reads at 4.5:1
 * (the seed gives 4.41:1).
 */
export const ACCENT: Argb = 0xffd13a40

/** Seed-derived Material 3 scheme with the members that the brand fixes laid over it. */
export function colorScheme(brightness: Brightness): ColorScheme {
  const derived = DERIVED_SCHEMES[brightness]
  return {
    brightness,
    seed: SEED_COLOR,
    primary: brightness === 'light' ? 0xff333333 : WHITE,
    onPrimary: derived.onPrimary,
    secondary: ACCENT,
    onSecondary: derived.onSecondary,
    tertiary: derived.tertiary,
    error: derived.error,
    onError: derived.onError,
    surface: brightness === 'light' ? WHITE : DARK_SURFACE,
    onSurface: derived.onSurface,
    surfaceVariant: derived.surfaceVariant,
    onSurfaceVariant: derived.onSurfaceVariant,
    outline: derived.outline,
    outlineVariant: derived.outlineVariant,
    inverseSurface: derived.inverseSurface,
    inverseOnSurface: derived.inverseOnSurface,
  }
}

const BUTTONS = {
  raisedButton: { background: ACCENT, foreground: WHITE, radius: 10 },
  outlinedButton: { radius: 10 },
} as const

export function lightValues(): ThemeValues {
  return {
    scheme: colorScheme('light'),
    pageBackground: WHITE,
    canvas: WHITE,
    card: 0xffe6e6e6,
    icon: BLACK,
    accentText: ACCENT,
    focusRing: BLACK,
    displayLarge: { fontFamily: INTER, fontPx: 72, fontWeight: 700, color: BLACK },
    displaySmall: { fontFamily: INTER },
    headlineSmall: {
      fontFamily: INTER,
      fontPx: 22,
      fontWeight: 600,
      letterSpacing: -0.5,
      color: 0xdd000000,
    },
    titleLarge: { fontFamily: INTER, fontPx: 21, fontWeight: 700, color: BLACK },
    bodyMedium: { fontFamily: INTER, fontPx: 16, fontWeight: 600, letterSpacing: -0.5, color: BLACK },
    ...BUTTONS,
  }
}

export function darkValues(): ThemeValues {
  return {
    scheme: colorScheme('dark'),
    pageBackground: DARK_SURFACE,
    canvas: DARK_SURFACE,
    // Dark enough for white text (5.65:1); the brand's lighter red gave 3.82:1.
    card: 0xffb83a40,
    icon: WHITE,
    // Red text on the dark page needs a lighter red than the fill (6.0:1 on the page).
    accentText: 0xffec6f74,
    focusRing: WHITE,
    displayLarge: { fontFamily: INTER, fontPx: 72, fontWeight: 700 },
    displaySmall: { fontFamily: INTER },
    headlineSmall: { fontFamily: INTER, fontPx: 22, fontWeight: 600, letterSpacing: -0.5, color: WHITE },
    titleLarge: { fontFamily: INTER, fontPx: 20, fontWeight: 700, color: WHITE },
    bodyMedium: { fontFamily: INTER, fontPx: 16, fontWeight: 600, letterSpacing: -0.5, color: WHITE },
    ...BUTTONS,
  }
}

/** CSS colour of an ARGB value. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`
}

function cssText(style: TextStyle): Record<string, string | number> {
  const css: Record<string, string | number> = { fontFamily: style.fontFamily }
  if (style.fontPx !== undefined) css['fontSize'] = rem(style.fontPx)
  if (style.fontWeight !== undefined) css['fontWeight'] = style.fontWeight
  if (style.letterSpacing !== undefined) css['letterSpacing'] = `${style.letterSpacing}px`
  if (style.color !== undefined) css['color'] = cssColor(style.color)
  return css
}

/**
 * A ring round whatever has the keyboard's focus. A part drawn on another background sets
 * `--focus-ring` to a colour that stands out there (the login screen over its picture).
 */
function focusRingStyles(ring: Argb): Record<string, Record<string, string | number>> {
  const outline = { outline: `3px solid var(--focus-ring, ${cssColor(ring)})`, outlineOffset: 2 }
  return {
    // "body" outweighs the toolkit's own "outline: 0" on its buttons and inputs.
    'body :focus-visible, body .Mui-focusVisible': outline,
    // A text field rings its whole box, not the bare input inside it.
    'body .MuiInputBase-input:focus-visible': { outline: 'none' },
    'body .MuiInputBase-root:has(.MuiInputBase-input:focus-visible)': outline,
  }
}

const fade = [
  `background-color ${THEME_CHANGE_MS}ms ease`,
  `color ${THEME_CHANGE_MS}ms ease`,
  `border-color ${THEME_CHANGE_MS}ms ease`,
  'box-shadow 300ms ease',
].join(', ')

/**
 * The MUI theme of a table. Material's text styles map onto MUI's variants:
 * display large → h1, display small → h3, headline small → h5, title large → h6,
 * body medium → body1 (MUI's default body text).
 */
export function muiTheme(values: ThemeValues): Theme {
  const { scheme } = values
  const text = cssColor(values.bodyMedium.color ?? scheme.onSurface)
  return createTheme({
    palette: {
      mode: scheme.brightness,
      primary: { main: cssColor(scheme.primary), contrastText: cssColor(scheme.onPrimary) },
      secondary: {
        main: cssColor(scheme.secondary),
        light: cssColor(values.accentText),
        contrastText: cssColor(scheme.onSecondary),
      },
      error: { main: cssColor(scheme.error), contrastText: cssColor(scheme.onError) },
      background: { default: cssColor(values.pageBackground), paper: cssColor(values.canvas) },
      text: { primary: text },
      action: { active: cssColor(values.icon) },
      divider: cssColor(scheme.outlineVariant),
    },
    typography: {
      htmlFontSize: DEFAULT_ROOT_PX,
      fontFamily: INTER,
      h1: cssText(values.displayLarge),
      h3: cssText(values.displaySmall),
      h5: cssText(values.headlineSmall),
      h6: cssText(values.titleLarge),
      body1: cssText(values.bodyMedium),
      button: { fontFamily: INTER },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { transition: fade }, ...focusRingStyles(values.focusRing) },
      },
      MuiPaper: {
        styleOverrides: { root: { transition: fade } },
      },
      MuiCard: {
        styleOverrides: { root: { backgroundColor: cssColor(values.card) } },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: cssColor(values.raisedButton.background),
            color: cssColor(values.raisedButton.foreground),
            borderRadius: values.raisedButton.radius,
          },
          outlined: { borderRadius: values.outlinedButton.radius },
        },
      },
    },
  })
}

let light: SorvanTheme | null = null
let dark: SorvanTheme | null = null

/** The light theme; built on first use, the same value afterwards. */
export function sorvanLightTheme(): SorvanTheme {
  if (light === null) {
    const values = lightValues()
    light = { values, mui: muiTheme(values) }
  }
  return light
}

/** The dark theme; built on first use, the same value afterwards. */
export function sorvanDarkTheme(): SorvanTheme {
  if (dark === null) {
    const values = darkValues()
    dark = { values, mui: muiTheme(values) }
  }
  return dark
}
