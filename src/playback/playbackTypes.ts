import type { LookupContext } from '../app/lookup'
import type { AudioPlayer, LoopMode } from '../platform/audio/AudioPlayer'
import type { ConcatenatingAudioSource } from '../platform/audio/sources'
import type { Clock } from '../platform/clock/Clock'
import type { PlayHistory } from '../platform/history/PlayHistory'
import type { Preferences } from '../platform/preferences/Preferences'
import type { ServiceClient } from '../platform/service/ServiceClient'
import type { TrackRecord } from './trackRecords'

/** What the playback state holder is handed: its player, the service and the clock. */
export interface PlaybackPlatform {
  readonly player: AudioPlayer
  readonly service: ServiceClient
  readonly clock: Clock
  /** Where the volume is kept on this device; without it the volume lasts for the run. */
  readonly preferences?: Preferences
  /** Where every play is recorded; without it nothing is. */
  readonly history?: PlayHistory
  /** The music stored on this device, played when the service cannot be reached. */
  readonly device?: DeviceTracks
}

/** Finds the file of a track of a playlist on the device. */
export interface DeviceTracks {
  lookups(): Promise<{
    fileOf(playlistId: number, record: TrackRecord): Promise<string | null>
  }>
}

/** The playlist a queue was made from, as the play history names it. */
export interface PlaylistLabel {
  readonly id: number | null
  readonly title: string | null
}

/** A rating given in this run: 1 liked, -1 disliked. */
export type Rating = 1 | -1

/** Details of an advertisement that the schedule knows: the minute of its spot. */
export interface AdDetails {
  readonly scheduledAt?: Date
  /** It plays from its stored file: the service could not be reached. */
  readonly fromDevice?: boolean
}

/** What the speaker does, as the day's watchdog samples it. */
export interface SpeakerSample {
  readonly playing: boolean
  readonly position: number
  /** The item that plays, compared by identity. */
  readonly item: unknown
  /** Not told to play, nothing to play, idle or at the end of the queue: it will not go on by itself. */
  readonly resting: boolean
  /** At rest, or loading or buffering: no sound comes out now. */
  readonly quiet: boolean
}

/** How an advertisement ended before its end: stopped (the queue stays paused) or given way. */
export type AdEnd = 'stopped' | 'completed'

/** What an advertisement break reads and changes of the playback holder. */
export interface AdBreakHost {
  readonly player: AudioPlayer
  readonly queue: ConcatenatingAudioSource
  /** How the queue was asked to repeat while the spot played; null when it was not. */
  queueLoopMode(): LoopMode | null
  /** A new playlist filled the queue while the spot played: it starts from its first track. */
  queueReplaced(): boolean
  /** Settles when the advertisement is ended early; `ending` says how, once it has been. */
  readonly ended: Promise<AdEnd>
  readonly ending: AdEnd | null
  /** The schedule's stop came meanwhile: the queue stays paused after the advertisement. */
  holdsAfter(): boolean
  indexAfter(interrupted: number | null, generation: number): Promise<number>
  readonly generation: number
  /** The queue is back, at `index`, playing or not. */
  resumed(index: number | null, playing: boolean): void
}

/** Watches whether a spot has taken the player. */
export interface AdWatch {
  /** The spot became the player's item since the watch began. */
  reached(): boolean
  end(): void
}

/** What the screens show while an advertisement plays. */
export const AD_LINE = 'Advertisement'

/** How far the first downloads of a playlist have come: `done` of `total` tracks tried. */
export interface InitialDownloads {
  readonly playlistId: number | null
  readonly done: number
  readonly total: number
}

/** The now-playing state of a holder that plays nothing and knows no playlist. */
export const AT_REST = {
  playlist: [] as TrackRecord[],
  currentIndex: 0,
  playlistId: undefined,
  playlistTitle: undefined,
  playlistCover: undefined,
  currentPlayingSongName: '',
  showNowPlaying: false,
  isLoading: false,
  isChangingPlaylist: false,
  queuedPlaylistId: null,
  queuedOfflinePlaylistId: null,
  populatingPlaylistId: null,
  failedPlaylistId: null,
  initialDownloads: null,
  pausedByUser: false,
  needsGesture: false,
} as const

/** The now-playing state that the parts of the playback holder read and change: the holder's own. */
export interface PlaybackHost {
  readonly player: AudioPlayer
  /** The playlist the shop chose instead of the schedule's: the history marks its tracks. */
  readonly chosenPlaylistId: number | null
  readonly queue: ConcatenatingAudioSource
  readonly context: LookupContext
  playlist: TrackRecord[]
  currentIndex: number
  playlistId: number | undefined
  playlistTitle: string | undefined
  playlistCover: string | undefined
  isPlaying: boolean
  showNowPlaying: boolean
  isLoading: boolean
  isChangingPlaylist: boolean
  queuedPlaylistId: number | null
  queuedOfflinePlaylistId: number | null
  failedPlaylistId: number | null
  initialDownloads: InitialDownloads | null
  pausedByUser: boolean
  needsGesture: boolean
  readonly isAdPlaying: boolean
  setCurrentPlayingSongName(name: string): void
  notifyListeners(): void
}
