// The black laid over covers under white titles. A cover may be white where the title sits, so
// the black there alone must carry the title: alpha 0.55 gives white text 4.7:1 over white.

/** Alpha of the black down a tile, as [alpha, position in %]; the title sits half-way. */
export const TILE_SCRIM: readonly (readonly [number, number])[] = [
  [0.45, 0],
  [0.55, 50],
  [0.65, 100],
]

/** Alpha of the black down the playlist screen's cover, as [alpha, position in %]. */
export const HEADER_SCRIM: readonly (readonly [number, number])[] = [
  [0.55, 0],
  [0.55, 30],
  [0.55, 70],
  [0.7, 100],
]

/** The least alpha where a title centred on the picture may sit (its middle two fifths). */
export function scrimUnderTitle(stops: readonly (readonly [number, number])[]): number {
  return Math.min(...stops.filter(([, at]) => at >= 30 && at <= 70).map(([alpha]) => alpha))
}

export function scrimGradient(stops: readonly (readonly [number, number])[]): string {
  return `linear-gradient(180deg, ${stops.map(([alpha, at]) => `rgba(0, 0, 0, ${alpha}) ${at}%`).join(', ')})`
}
