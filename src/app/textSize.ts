/** The root font size at the browser's default text size, which the design's pixel sizes assume. */
export const DEFAULT_ROOT_PX = 16

/**
 * A text size given in pixels at the default root size, as rem: the same size at the default,
 * and one that grows with the browser's text size setting.
 */
export function rem(px: number): string {
  return `${px / DEFAULT_ROOT_PX}rem`
}
