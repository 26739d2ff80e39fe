import type { PlaylistRecord } from '../api/API'
import { isDrawableImageAddress, webImageAddress } from '../platform/imageAddress'

/** What the playlist screen is built from. */
export interface InnerPageProps {
  playlistId: number
  title: string
  description: string
  cover: string
  favorite: boolean
}

/**
 * The record's "id", "title" and "cover" with the fallbacks the now-playing details use; a cover
 * that is not a web address ("javascript:", "data:") reads as none.
 */
export function playlistDetails(record: PlaylistRecord): { id: number; title: string; cover: string } {
  const id = record['id']
  const title = record['title']
  const cover = record['cover']
  return {
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : 0,
    title: typeof title === 'string' ? title : 'Unknown Playlist',
    cover: typeof cover === 'string' ? webImageAddress(cover) : '',
  }
}

/** The playlist screen's inputs from a record; a missing or mistyped member gives "" or false. */
export function innerPageProps(record: PlaylistRecord): InnerPageProps {
  const { id, title, cover } = playlistDetails(record)
  const description = record['description']
  return {
    playlistId: id,
    title,
    description: typeof description === 'string' ? description : '',
    cover,
    favorite: record['favorite'] === true,
  }
}

/** What the now-playing bar is given. */
export interface NowPlayingProps {
  playlistId: number
  title: string
  cover: string
  songName: string
}

/** The now-playing details that the playback state holder keeps. */
export interface NowPlayingDetails {
  readonly playlistId: number | undefined
  readonly playlistTitle: string | undefined
  readonly playlistCover: string | undefined
  readonly currentPlayingSongName: string
}

/** The now-playing bar's inputs, with the fallbacks for a player that has no playlist (or cover) yet. */
export function nowPlayingProps(details: NowPlayingDetails, placeholderCover: string): NowPlayingProps {
  return {
    playlistId: details.playlistId ?? 0,
    title: details.playlistTitle ?? 'Playlist Title',
    cover:
      details.playlistCover !== undefined && isDrawableImageAddress(details.playlistCover)
        ? details.playlistCover
        : placeholderCover,
    songName: details.currentPlayingSongName,
  }
}
