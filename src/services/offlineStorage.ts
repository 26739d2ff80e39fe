// The offline storage layout, shared by the download and the offline library. Paths are those of
// the files layer: the app's documents directory is its root.

import { webImageAddress } from '../platform/imageAddress'
import { isJsonObject } from '../platform/service/json'

// Apart, so that the login screen can read the list without the rest of this module.
export { OFFLINE_PLAYLISTS_KEY } from './offlinePlaylistList'

export const COVER_FILE = 'cover.jpg'

/** The playlist's title, description and cover address, for screens without a catalogue. */
export const DETAILS_FILE = 'playlist.json'

export const TRACK_EXTENSION = '.mp3'

/** Between artist and title in a track file's name. */
export const NAME_SEPARATOR = ' - '

/** The directory of one playlist: its id in decimal, straight below the documents directory. */
export function playlistDirectory(playlistId: number): string {
  if (!Number.isSafeInteger(playlistId)) throw new Error('Not a playlist id: ' + String(playlistId))
  return '/' + String(playlistId)
}

export function coverPath(playlistId: number): string {
  return playlistDirectory(playlistId) + '/' + COVER_FILE
}

export function detailsPath(playlistId: number): string {
  return playlistDirectory(playlistId) + '/' + DETAILS_FILE
}

// Look-alikes that separate nothing, so that "AC/DC" still reads as it did.
const SEPARATOR_STAND_INS: Readonly<Record<string, string>> = { '/': '\u2215', '\\': '\u29f5' }

/** The text with every path separator replaced, so that it stays inside one file name. */
export function withoutSeparators(text: string): string {
  return text.replace(/[/\\]/g, (separator) => SEPARATOR_STAND_INS[separator])
}

/** The stored name of a track: artist, " - ", title and ".mp3", neither of them leaving the directory. */
export function trackFileName(artist: string, title: string): string {
  return withoutSeparators(artist) + NAME_SEPARATOR + withoutSeparators(title) + TRACK_EXTENSION
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback
  return typeof value === 'string' ? value : String(value)
}

/** What a download reads from a track record; a record that is not an object has no stream. */
export function downloadFields(record: unknown): { stream: string; title: string; artist: string } {
  const track = isJsonObject(record) ? record : {}
  return {
    stream: textOr(track['stream'], ''),
    title: textOr(track['title'], 'Unknown Track'),
    artist: textOr(track['artist'], 'Unknown Artist'),
  }
}

/** What the download keeps of a playlist beside its files. */
export interface StoredPlaylistDetails {
  readonly id: number
  readonly title: string
  readonly description: string
  /** The cover's address on the network, as the catalogue gave it. */
  readonly cover: string
}

export function encodeDetails(details: StoredPlaylistDetails): string {
  const { id, title, description, cover } = details
  return JSON.stringify({ id, title, description, cover })
}

/** The details stored for `playlistId`, or null when the text is not what `encodeDetails` writes. */
export function decodeDetails(playlistId: number, text: string): StoredPlaylistDetails | null {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return null
  }
  if (!isJsonObject(json) || json['id'] !== playlistId) return null
  const { title, description, cover } = json
  if (typeof title !== 'string' || typeof description !== 'string' || typeof cover !== 'string') return null
  // A stored copy is no more trusted than the record it was made from.
  return { id: playlistId, title, description, cover: webImageAddress(cover) }
}
