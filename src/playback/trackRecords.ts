import type { MediaItem } from '../platform/audio/sources'

/** A track as the service's JSON decodes it, or an offline track record. */
export type TrackRecord = Record<string, unknown>

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback
  return typeof value === 'string' ? value : String(value)
}

/** The description of a streamed track; its artist goes into the album field. */
export function streamedTrackItem(track: TrackRecord, cover: string): MediaItem {
  return {
    id: textOr(track['id'], ''),
    title: textOr(track['title'], 'Title'),
    album: textOr(track['artist'], 'Album'),
    artUri: cover,
    playable: true,
  }
}

export function offlineTrackItem(track: TrackRecord): MediaItem {
  return {
    id: textOr(track['id'], ''),
    title: textOr(track['title'], 'Unknown Title'),
    album: textOr(track['artist'], 'Unknown Artist'),
    artUri: textOr(track['coverUrl'], ''),
    playable: true,
  }
}

/** The now-playing line of a description. */
export function nowPlayingLine(item: MediaItem): string {
  return item.album + ' - ' + item.title
}
