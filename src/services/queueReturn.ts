/**
 * The queue once the service answers again: the stored sources leave it, all but the one that
 * plays, and their records wait after the ones that stay, to be loaded from the service next.
 * `playlist[i]` is the record of `children[i]`; records past the queue keep their places.
 */
export function storedGiveWay<S, R>(
  children: readonly S[],
  playlist: readonly R[],
  playing: S,
  stored: (source: S) => boolean,
): { playlist: R[]; leaving: S[] } {
  const leaving = children.filter((source) => source !== playing && stored(source))
  const staying = children.flatMap((source, index) => (leaving.includes(source) ? [] : [playlist[index]]))
  const waiting = children.flatMap((source, index) => (leaving.includes(source) ? [playlist[index]] : []))
  return { playlist: [...staying, ...waiting, ...playlist.slice(children.length)], leaving }
}
