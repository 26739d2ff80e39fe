// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import type { PositionData } from '../playback/PositionData'

/** Longest song line and playlist title the now-playing bar shows whole. */
export const NOW_PLAYING_LIMIT = 50

const ELLIPSIS = '...'

/** The song line for the bar: over 50 code units it keeps 47 and ends in "..." (50 in all). */
export function _truncateText(text: string): string {
  if (text.length <= NOW_PLAYING_LIMIT) return text
  return text.slice(0, NOW_PLAYING_LIMIT - ELLIPSIS.length) + ELLIPSIS
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * The playlist title for the bar: its first 50 user-perceived characters, with "..." added when
 * the title is longer than 50 code units. Unlike the song line, the dots come on top of the 50.
 */
export function nowPlayingTitle(title: string): string {
  if (title.length <= NOW_PLAYING_LIMIT) return title
  let kept = ''
  let count = 0
  for (const { segment } of graphemes.segment(title)) {
    if (count === NOW_PLAYING_LIMIT) break
    kept += segment
    count++
  }
  return kept + ELLIPSIS
}

/** Share of the track played, in whole milliseconds; 0 while the length is unknown. */
export function playedShare(sample: PositionData): number {
  const duration = Math.trunc(sample.duration)
  if (duration < 1) return 0
  return Math.min(1, Math.max(0, Math.trunc(sample.position) / duration))
}
