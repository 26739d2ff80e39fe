import type { Argb } from './themeScheme'

// Contrast as the accessibility guidelines define it (relative luminance of sRGB colours).

function channel(value: number): number {
  const c = value / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

function components(argb: Argb): [number, number, number, number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]
}

/** An opaque colour: `argb` laid over `background` by its alpha. */
export function composite(argb: Argb, background: Argb): Argb {
  const [a, r, g, b] = components(argb)
  const [, br, bg, bb] = components(background)
  const share = a / 255
  const mix = (top: number, under: number) => Math.round(top * share + under * (1 - share))
  return (0xff000000 | (mix(r, br) << 16) | (mix(g, bg) << 8) | mix(b, bb)) >>> 0
}

export function relativeLuminance(argb: Argb): number {
  const [, r, g, b] = components(argb)
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

/** The contrast ratio of a colour (its alpha laid over the background) against an opaque background, 1 to 21. */
export function contrastRatio(foreground: Argb, background: Argb): number {
  const front = relativeLuminance(composite(foreground, background))
  const back = relativeLuminance(background)
  const [light, dark] = front > back ? [front, back] : [back, front]
  return (light + 0.05) / (dark + 0.05)
}
