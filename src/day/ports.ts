// What the day needs from the rest of the app, named. The registry's entry builds them from the
// shared holders, and the app's root lends the screens; tests hand in their own.
import type { PlaylistRecord } from '../api/API'
import type { AdItem } from '../models/AdItem'
import type { ScheduleItem } from '../models/ScheduleItem'
import type { TodayPanelState } from '../models/TodayPanelState'
import type { AdSpotMemory } from '../playback/AdSpotMemory'
import type { SpeakerSample } from '../playback/AudioProvider'
import type { LoadablePlaylist } from '../playback/PlaylistLoader'
import type { Clock } from '../platform/clock/Clock'

/** The screens the day shows and closes: the window's playlist screen over the home screen. */
export interface DayScreens {
  /** Shows the screen of the window's playlist, whose load the day has started. */
  showWindowPlaylist(record: PlaylistRecord): void
  /** Closes the playlist screens, with whatever was opened over them; other screens stay. */
  closePlaylistScreens(): void
  /** A playlist screen is showing. */
  readonly isPlaylistScreenOpen: boolean
}

/** Screens of a day that has none to show yet (before the root lends its navigator). */
export const NO_SCREENS: DayScreens = {
  showWindowPlaylist: () => undefined,
  closePlaylistScreens: () => undefined,
  isPlaylistScreenOpen: false,
}

/** The player as the day drives it. */
export interface DayPlayer {
  /** The playlist whose tracks the queue holds; null for none (or stored files of the offline screens). */
  readonly queuedPlaylistId: number | null
  readonly isAdPlaying: boolean
  /** What plays comes from a file on this device because the service could not be reached. */
  readonly playingFromDevice: boolean
  /** The user paused it: the day leaves it paused until the user plays or the next window starts. */
  readonly pausedByUser: boolean
  /** The playlist the shop chose instead of the schedule's, for the history's marks. */
  chosenPlaylistId: number | null
  /** The browser wants a touch before it plays: the screens ask for one. */
  readonly needsGesture: boolean
  speaker(): SpeakerSample
  play(): void
  next(): void
  /** Ends an advertisement that plays now; the queue plays on after it. */
  endAdEarly(): void
  stop(options?: { letAdFinish?: boolean }): void
  hideNowPlayingWidget(): void
  setPlaylistDetails(id: number, title: string, cover: string): void
  addListener(listener: () => void): void
  removeListener(listener: () => void): void
}

/** Whether the service answers, as every request found it. */
export interface DayReach {
  readonly unreachable: boolean
  /** Calls `listener` at every change; returns the undo. */
  subscribe(listener: () => void): () => void
}

/** Loads playlists into the player (shared with the playlist screens). */
export interface DayLoader {
  readonly loadingPlaylistId: number | null
  /** The player holds the playlist as loaded last, or loads it now. */
  holds(playlistId: number): boolean
  load(playlist: LoadablePlaylist): Promise<boolean>
}

/** The catalogue of the account. */
export interface DayCatalogue {
  readonly playlists: readonly PlaylistRecord[] | null
  readonly loadFailed: boolean
  readonly isFetching: boolean
  /** Loads the catalogue (and the favourite flags) with the session's token. */
  load(): Promise<void>
  /** The catalogue's record of `playlistId`; rejects when it has none. */
  fetchPlaylistDetails(playlistId: number): Promise<PlaylistRecord>
}

/** The account's schedule feed. */
export interface DaySchedule {
  readonly list: readonly ScheduleItem[] | null
  readonly ads: readonly AdItem[] | null
  readonly lastLoadFailed: boolean
  fetchSchedulerData(token: string): Promise<void>
}

/** The signed-in session. */
export interface DaySession {
  readonly globalToken: string
  /** A day started from the device signs in once the service answers. */
  resume(): Promise<void>
}

/** One advertisement handed to the player. */
export interface SpotPlay {
  /** Settles when the insertion has ended, however. */
  readonly done: Promise<void>
  /** The spot reached the player (it played, even if it failed afterwards). */
  reached(): boolean
}

/** Advertisements: the insertion, and the spots started today, for the whole process. */
export interface DayAds {
  readonly startedSpots: AdSpotMemory
  play(adTrackId: string, scheduledAt: Date): SpotPlay
}

/** The music this device holds. */
export interface DayDevice {
  /** The window's playlist as the device knows it, when it holds music of it; null otherwise. */
  storedPlaylist(playlistId: number): Promise<PlaylistRecord | null>
  /** The title the device kept of a scheduled playlist, for a day without the catalogue. */
  keptTitle?(playlistId: number): string | null
}

/** Storing today's and tomorrow's music on the device. */
export interface DayAhead {
  /** Paced by the minute check: a run every hour, the readiness in between. */
  tick(): Promise<void>
  readonly nothingStored: boolean
}

/** Everything the day is handed. */
export interface DayPorts {
  readonly clock: Clock
  readonly session: DaySession
  readonly reach: DayReach
  readonly schedule: DaySchedule
  readonly catalogue: DayCatalogue
  readonly player: DayPlayer
  readonly loader: DayLoader
  readonly ads: DayAds
  readonly device: DayDevice
  /** Made with the first use: its code loads apart. */
  readonly ahead: () => Promise<DayAhead>
  /** The today panel, moved on at each check. */
  readonly today: TodayPanelState
}
