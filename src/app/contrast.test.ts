/*
 * Holds the themes and the cover scrims to minimum contrast ratios. The ratio function is first
 * checked against known values, then applied to pairs of colours read from each theme, so a
 * changed theme colour is tested without touching the figures here. The last test ties the tile
 * scrim used in the calculation to the one written in the style sheet.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { HEADER_SCRIM, scrimGradient, scrimUnderTitle, TILE_SCRIM } from '../widgets/coverScrim'
import { composite, contrastRatio } from './contrast'
import { sorvanDarkTheme, sorvanLightTheme, type ThemeValues } from './themes'

const WHITE = 0xffffffff

describe('contrastRatio', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xff767676, 0xffffffff, 4.54],
    [0xffd74248, 0xffffffff, 4.41],
    // Half-transparent black over white is #7f7f7f.
    [0x80000000, 0xffffffff, 4.0],
  ])('%s on %s is %s:1', (foreground, background, ratio) => {
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 2)
    // The ratio is the same with the colours swapped, but the second argument must be opaque. The
    // foreground is therefore laid over the background first: 0x80000000 on white becomes
    // 0xff7f7f7f.
    expect(contrastRatio(background, composite(foreground, background))).toBeCloseTo(ratio, 2)
  })
})

/** Text needs 4.5:1; icons, focus rings, large text and the parts of controls 3:1. */
const pairs: [string, (values: ThemeValues) => [number, number], number][] = [
  ['body text on the page', (v) => [v.bodyMedium.color ?? v.scheme.onSurface, v.pageBackground], 4.5],
  ['headings on the page', (v) => [v.headlineSmall.color ?? v.scheme.onSurface, v.pageBackground], 4.5],
  ['titles on the page', (v) => [v.titleLarge.color ?? v.scheme.onSurface, v.pageBackground], 4.5],
  ['red text on the page', (v) => [v.accentText, v.pageBackground], 4.5],
  ['white text on the red fill (top bar, badges, prompt)', (v) => [WHITE, v.scheme.secondary], 4.5],
  ['raised button labels', (v) => [v.raisedButton.foreground, v.raisedButton.background], 4.5],
  ['dialog buttons', (v) => [v.scheme.primary, v.canvas], 4.5],
  ['now-playing bar text', (v) => [v.bodyMedium.color ?? v.scheme.onSurface, v.card], 4.5],
  ['now-playing bar icons', (v) => [v.icon, v.card], 3],
  ['icons on the page', (v) => [v.icon, v.pageBackground], 3],
  ['sliders and switches on the page', (v) => [v.scheme.secondary, v.pageBackground], 3],
  ['focus ring on the page', (v) => [v.focusRing, v.pageBackground], 3],
  ['focus ring on the now-playing bar', (v) => [v.focusRing, v.card], 3],
  ['focus ring on the top bar', (v) => [v.focusRing, v.scheme.secondary], 3],
]

describe.each([
  ['light', sorvanLightTheme().values],
  ['dark', sorvanDarkTheme().values],
])('the %s theme', (_name, values) => {
  it.each(pairs)('%s', (_pair, colours, least) => {
    const [foreground, background] = colours(values)
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(least)
  })
})

describe('white titles over covers', () => {
  // The worst cover is white where the title sits: the black laid over it carries the title.
  it.each([
    ['a tile', scrimUnderTitle(TILE_SCRIM)],
    ["the playlist screen's cover", scrimUnderTitle(HEADER_SCRIM)],
  ])('on %s read at 4.5:1 over a white cover', (_place, alpha) => {
    // Black with the scrim's alpha in the top byte: 0.54 gives 138, so 0x8a000000, which darkens
    // white to #757575. The shift makes a negative number once the alpha byte reaches 128, and >>>
    // 0 brings it back to unsigned.
    const scrim = (Math.round(alpha * 255) << 24) >>> 0
    expect(contrastRatio(WHITE, composite(scrim, WHITE))).toBeGreaterThanOrEqual(4.5)
  })
})

it("the tiles' style sheet lays the scrim those figures are worked out for", () => {
  // The path is relative to the working directory, so the tests must run from the project's root.
  const tileSheet = readFileSync('src/widgets/PlaylistTile.css', 'utf8')
  // Takes the property's value up to its semicolon. If the rule or the property is renamed, the
  // result is undefined and the comparison fails.
  const laid = /\.sorvan-tile-button\s*\{[^}]*--sorvan-tile-scrim:\s*([^;]+);/.exec(tileSheet)?.[1]
  // Evens out line breaks and indentation in the sheet. Each of the two string replacements
  // changes one occurrence only, enough for a single outer pair of brackets.
  expect(laid?.replace(/\s+/g, ' ').replace('( ', '(').replace(' )', ')')).toBe(scrimGradient(TILE_SCRIM))
})
