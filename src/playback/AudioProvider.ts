// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import {
  BehaviorSubject,
  combineLatest,
  distinctUntilChanged,
  filter,
  firstValueFrom,
  map,
  type Observable,
  type Subscription,
} from 'rxjs'
import { API } from '../api/API'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import type { MessageSink } from '../app/messages'
import { UserSession } from '../models/UserSession'
import type {
  AudioPlayer,
  LoopMode,
  PlaybackError,
  PlayerState,
  ProcessingState,
  SequenceState,
} from '../platform/audio/AudioPlayer'
import {
  ConcatenatingAudioSource,
  LocalFileAudioSource,
  type IndexedAudioSource,
} from '../platform/audio/sources'
import type { Clock } from '../platform/clock/Clock'
import type { PlayHistory } from '../platform/history/PlayHistory'
import type { MediaTransport } from '../platform/mediaSessionBinding'
import type { Preferences } from '../platform/preferences/Preferences'
import {
  isOutageStatus,
  isUnreachable,
  outageFailure,
  tokenAppended,
  type ServiceClient,
} from '../platform/service/ServiceClient'
import { storedGiveWay } from '../services/queueReturn'
import { MyJABytesSource } from './MyJABytesSource'
import { playAdBreak } from './adBreak'
import { AudibleWatch } from './AudibleWatch'
import { PlayRecorder, type PlayDetails } from './PlayRecorder'
import { PositionData } from './PositionData'
import { SerialRunner } from './SerialRunner'
import { nowPlayingLine, offlineTrackItem, streamedTrackItem, type TrackRecord } from './trackRecords'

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

/** The preference that keeps the volume, as one text ("0.8"). */
export const VOLUME_PREFERENCE = 'volume'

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

/** What the screens show while an advertisement plays. */
export const AD_LINE = 'Advertisement'

const RATING_STYLE = { color: '#ffffff', background: '#000000', fontSize: 16, textAlign: 'center' } as const

/** The longest a move waits for the player to finish buffering. */
const BUFFERING_WAIT_MS = 30_000

/** How many tracks are downloaded before a playlist starts. */
const INITIAL_TRACKS = 3

/** How far the first downloads of a playlist have come: `done` of `total` tracks tried. */
export interface InitialDownloads {
  readonly playlistId: number | null
  readonly done: number
  readonly total: number
}

/** The sources of an initial load and the records they were made from, in the same order. */
interface InitialLoad {
  sources: IndexedAudioSource[]
  playlist: TrackRecord[]
}

/** The playback state holder: the player, its queue and the now-playing state the screens show. */
export class AudioProvider extends ChangeNotifier implements MediaTransport {
  readonly player: AudioPlayer
  readonly queue = new ConcatenatingAudioSource()
  playlist: TrackRecord[] = []
  currentIndex = 0
  playlistId: number | undefined = undefined
  playlistTitle: string | undefined = undefined
  playlistCover: string | undefined = undefined
  currentPlayingSongName = ''
  isPlaying = false
  showNowPlaying = false
  isLoading = false
  isChangingPlaylist = false
  readonly context: LookupContext
  /** The playlist whose tracks the queue holds; null when it holds none. */
  queuedPlaylistId: number | null = null
  /** The stored playlist whose files the queue holds (the offline screens'); null otherwise. */
  queuedOfflinePlaylistId: number | null = null
  /** The playlist being loaded for the player (its track list or its first files). */
  populatingPlaylistId: number | null = null
  /** The playlist that could not be loaded: none of its tracks reached the player. */
  failedPlaylistId: number | null = null
  /** The browser refused to start the sound until the user touches the page. */
  needsGesture = false
  /** From 0 to 1; both elements and advertisements play at it. */
  volume = 1
  /** Sound is heard; while it is told to play but not yet heard, the controls show it loading. */
  isAudible = false
  /** The first downloads of the playlist being set, before it starts; null when none runs. */
  initialDownloads: InitialDownloads | null = null
  /** The user paused: nothing plays it again by itself until the user (or a new window) does. */
  pausedByUser = false

  private readonly logger = new Logger('AudioProvider')
  private readonly audible: AudibleWatch
  private readonly service: ServiceClient
  private readonly clock: Clock
  private readonly subscriptions: Subscription[] = []
  /** Moves through the queue (advance, prefetch, previous) run one at a time. */
  private readonly moves = new SerialRunner()
  /** Bumped by every setPlaylist and reset: an older run that is still loading drops its sources. */
  private generation = 0
  private lastProcessingState: ProcessingState = 'idle'
  private prefetching = false
  private adPlaying = false
  private lastPlaying = false
  /** Moves of the player from playing to paused or stopped, by any control: a start under way when it changes is dropped. */
  private pauses = 0
  /** Ends the advertisement that plays now, early (a stop). */
  private endAd: ((how?: AdEnd) => void) | null = null
  /** How the queue was asked to repeat while a spot played: it takes that mode when it is back. */
  private loopAskedDuringAd: LoopMode | null = null
  /** A new playlist filled the queue while a spot played. */
  private queueReplacedDuringAd = false
  /** The queue stays paused after the advertisement that plays now. */
  private holdAfterAd = false
  private readonly preferences: Preferences | null
  private readonly recorder: PlayRecorder | null
  /** The advertisement that has the player, with the minute of its spot. */
  private adPlay: { source: IndexedAudioSource; scheduledAt: number | null } | null = null
  private readonly adPlayingSubject = new BehaviorSubject(false)
  private queueLabel: PlaylistLabel = { id: null, title: null }
  /** The records the queued sources were made from, for the history's details. */
  private readonly records = new WeakMap<IndexedAudioSource, TrackRecord>()
  /** Ratings given in this run, by track id. */
  private readonly ratings = new Map<string, Rating>()
  private readonly device: DeviceTracks | null
  /** Sources that play from a file on the device because the service could not be reached. */
  private readonly deviceSources = new WeakSet<IndexedAudioSource>()
  /** The playlist whose records are loaded now: the device's files are looked up under it. */
  private loadingPlaylistId: number | null = null
  private transfers = 0
  /** The service answered last (a reply of any request), rather than failing to be reached. */
  private serviceAnswers = true
  private readonly stopWatchingReplies: () => void
  private readonly idleWaiters: Array<() => void> = []

  constructor(context: LookupContext, platform: PlaybackPlatform) {
    super()
    this.context = context
    this.player = platform.player
    this.service = platform.service
    this.clock = platform.clock
    this.preferences = platform.preferences ?? null
    this.device = platform.device ?? null
    this.stopWatchingReplies = this.service.watchReplies(() => {
      this.serviceAnswers = true
    })
    this.volume = this.storedVolume()
    this.command('volume', () => this.player.setVolume(this.volume))
    this.recorder =
      platform.history === undefined
        ? null
        : new PlayRecorder(this.player, platform.history, this.clock, (source) => this.playDetails(source))
    const player = this.player
    this.subscriptions.push(
      player.playerStateStream.subscribe((state) => this.onPlayerState(state)),
      player.sequenceStateStream.subscribe((state) => this.onSequenceState(state)),
      player.errorStream.subscribe((error) => this.onPlaybackError(error)),
      player.playRefusedStream.subscribe(() => this.onPlayRefused()),
    )
    this.audible = new AudibleWatch(player, (audible) => {
      this.isAudible = audible
      this.notifyListeners()
    })
  }

  /** An advertisement has the player. */
  get isAdPlaying(): boolean {
    return this.adPlaying
  }

  /** Whether an advertisement has the player, as it changes: the media session offers no skip then. */
  get lockedStream(): Observable<boolean> {
    return this.adPlayingSubject.pipe(distinctUntilChanged())
  }

  /** What plays now comes from a file on this device because the service could not be reached. */
  get playingFromDevice(): boolean {
    const source = this.player.sequenceState?.currentSource ?? null
    return source !== null && this.deviceSources.has(source)
  }

  /** What the speaker does now, for the day's watchdog. */
  speaker(): SpeakerSample {
    const { player } = this
    const item = player.sequenceState?.currentSource ?? null
    const state = player.processingState
    const resting = !player.playing || item === null || state === 'idle' || state === 'completed'
    const quiet = resting || state === 'loading' || state === 'buffering'
    return { playing: player.playing, position: player.position, item, resting, quiet }
  }

  /** The line the screens show for what plays: an advertisement is named as one. */
  get nowPlayingText(): string {
    return this.adPlaying ? AD_LINE : this.currentPlayingSongName
  }

  /** The rating given in this run to the track that plays now; null for none, or an advertisement. */
  get currentRating(): Rating | null {
    if (this.adPlaying) return null
    const source = this.player.sequenceState?.currentSource ?? null
    return source === null ? null : (this.ratings.get(source.tag.id) ?? null)
  }

  private setAdPlaying(value: boolean): void {
    this.adPlaying = value
    this.adPlayingSubject.next(value)
  }

  // --- volume ---

  /** The kept volume; a kept value that is not one is logged and replaced by full volume. */
  private storedVolume(): number {
    const stored = this.preferences?.getStringList(VOLUME_PREFERENCE) ?? null
    if (stored === null) return 1
    const value = stored.length === 1 && stored[0].trim() !== '' ? Number(stored[0]) : Number.NaN
    if (!Number.isFinite(value) || value < 0 || value > 1) {
      this.logger.warning('The kept volume is not a volume, full volume instead: ' + JSON.stringify(stored))
      return 1
    }
    return value
  }

  /** Sets the volume of everything that plays and keeps it on this device. */
  setVolume(volume: number): void {
    if (!Number.isFinite(volume)) {
      this.logger.warning('Not a volume, left as it was: ' + String(volume))
      return
    }
    const value = Math.min(1, Math.max(0, volume))
    if (value === this.volume) return
    this.volume = value
    this.command('volume', () => this.player.setVolume(value))
    try {
      this.preferences?.setStringList(VOLUME_PREFERENCE, [String(value)])
    } catch (error) {
      this.logger.warning('The volume could not be kept on this device: ' + errorText(error))
    }
    this.notifyListeners()
  }

  // --- the play history ---

  /** When the play the history holds open now started: the history screen marks it as playing. */
  get openPlayStartedAt(): number | null {
    return this.recorder?.openSince ?? null
  }

  private playDetails(source: IndexedAudioSource): PlayDetails {
    const ad = this.adPlay?.source === source ? this.adPlay : null
    const record = this.records.get(source)
    const title = record?.['title']
    const artist = record?.['artist']
    return {
      kind: ad === null ? 'track' : 'ad',
      itemId: source.tag.id,
      title: ad !== null ? AD_LINE : typeof title === 'string' ? title : 'Untitled',
      artist: ad === null && typeof artist === 'string' ? artist : null,
      playlistId: this.queueLabel.id,
      playlistTitle: this.queueLabel.title,
      scheduledAt: ad?.scheduledAt ?? null,
      fromDevice: this.deviceSources.has(source),
    }
  }

  /** How often the player has been paused or stopped: a start under way when it changes is dropped. */
  get pauseCount(): number {
    return this.pauses
  }

  private onPlayerState(state: PlayerState): void {
    if (this.lastPlaying && !state.playing) this.pauses++
    this.lastPlaying = state.playing
    const justCompleted = state.processingState === 'completed' && this.lastProcessingState !== 'completed'
    this.lastProcessingState = state.processingState
    // Something other than the app paused the player (the system, a refused start): say so.
    if (!state.playing && this.isPlaying && !justCompleted) {
      this.isPlaying = false
      this.notifyListeners()
    }
    // Only the move into "completed" counts: a pause while completed is no second completion.
    if (!justCompleted) return
    if (this.adPlaying) return
    if (!this.isChangingPlaylist) {
      this.isPlaying = false
      this.notifyListeners()
      void this._loadNextTrack()
    }
    if (this.player.currentIndex === this.queue.length - 1) {
      this.logger.debug('Completed the last queued track: ' + this.player.currentIndex)
      this.notifyListeners()
    }
  }

  private onSequenceState(state: SequenceState | null): void {
    if (state === null || state.currentSource === null) return
    this.setCurrentPlayingSongName(nowPlayingLine(state.currentSource.tag))
    const previous = this.currentIndex
    this.currentIndex = state.currentIndex ?? 0
    if (this.wrappedEarly(state, previous)) this.moveOnFromWrap()
    this.prefetchIfAtEnd()
    this.returnToService()
  }

  /**
   * The player went round from the last queued track to the first while the playlist has more:
   * the next track could not be fetched ahead in time (a slow or lost service).
   */
  private wrappedEarly(state: SequenceState, previous: number): boolean {
    return (
      state.audioSource === this.queue &&
      state.currentIndex === 0 &&
      this.queue.length > 1 &&
      previous === this.queue.length - 1 &&
      this.queue.length < this.playlist.length &&
      !this.isChangingPlaylist &&
      !this.adPlaying
    )
  }

  /** The queue is not rewound: the next track is fetched now and plays in place of the first. */
  private moveOnFromWrap(): void {
    const generation = this.generation
    const pauses = this.pauses
    void this.moves.run(async () => {
      if (generation !== this.generation || this.currentIndex !== 0) return
      const source = await this.loadRecordAt(this.queue.length, generation)
      // Nothing more can be had now: the queue plays round what it holds until it can.
      if (source === null || generation !== this.generation || this.currentIndex !== 0) return
      await this.queue.add(source)
      this.currentIndex = this.queue.length - 1
      await this.player.seek(0, this.currentIndex)
      if (pauses === this.pauses) this.playPlayer()
      this.logger.debug('Moved on past the end of the queue: ' + this.currentIndex)
    })
  }

  /**
   * The service answers again while the whole playlist is queued with stored files in it: the
   * stored ones leave the queue (not the one that plays) and their records go after it, so that
   * the next tracks come from the service, without a pause and without starting the window again.
   */
  private returnToService(): void {
    const stored = (source: IndexedAudioSource) => this.deviceSources.has(source)
    if (!this.serviceAnswers || !this.atQueueEnd() || this.queue.length < this.playlist.length) return
    if (!this.queue.children.some((source, index) => index !== this.currentIndex && stored(source))) return
    const generation = this.generation
    // Checks that come meanwhile find nothing more to do.
    void this.moves.run(async () => {
      const lookups = await this.device?.lookups()
      if (lookups === undefined || generation !== this.generation || !this.atQueueEnd()) return
      const playing = this.queue.children[this.currentIndex]
      const { playlist, leaving } = storedGiveWay(this.queue.children, this.playlist, playing, stored)
      this.playlist = playlist
      for (const source of leaving) await this.queue.remove(source)
      this.currentIndex = this.queue.children.indexOf(playing)
      this.prefetchIfAtEnd()
    })
  }

  private atQueueEnd(): boolean {
    return (
      !this.isChangingPlaylist &&
      !this.adPlaying &&
      this.player.audioSource === this.queue &&
      this.queue.length > 0 &&
      this.currentIndex >= this.queue.length - 1
    )
  }

  /** A queued track that cannot be played leaves the queue like a failed download. */
  private onPlaybackError(error: PlaybackError): void {
    if (!this.queue.children.includes(error.source)) return
    this.logger.debug('Dropping a track that cannot be played: ' + error.message)
    const generation = this.generation
    void this.moves.run(async () => {
      // Earlier drops may have moved it: its place is taken now.
      const index = this.queue.children.indexOf(error.source)
      if (generation !== this.generation || index < 0) return
      this.playlist.splice(index, 1)
      await this.queue.remove(error.source)
      if (this.queue.length === 0) await this.refill(generation)
    })
    this.prefetchIfAtEnd()
  }

  setCurrentPlayingSongName(name: string): void {
    this.currentPlayingSongName = name
    this.notifyListeners()
  }

  setPlaylistDetails(id: number, title: string, cover: string): void {
    if (id === this.playlistId && title === this.playlistTitle && cover === this.playlistCover) return
    this.playlistId = id
    this.playlistTitle = title
    this.playlistCover = cover
    this.logger.debug(`Playlist details set: id=${id}, title=${title}, cover=${cover}`)
    this.notifyListeners()
  }

  /** A playlist screen starts loading `playlistId` (its track list first). */
  beginPopulating(playlistId: number): void {
    this.populatingPlaylistId = playlistId
    if (this.failedPlaylistId === playlistId) this.failedPlaylistId = null
    this.notifyListeners()
  }

  /** The load of `playlistId` ended; `loaded` tells whether its tracks are in the player. */
  endPopulating(playlistId: number, loaded: boolean): void {
    if (this.populatingPlaylistId === playlistId) this.populatingPlaylistId = null
    // Kept until here, so that the screen says "3 of 3" until the playlist plays.
    if (this.initialDownloads?.playlistId === playlistId) this.initialDownloads = null
    if (!loaded) this.failedPlaylistId = playlistId
    this.notifyListeners()
  }

  /**
   * Replaces the queue with `tracks` and starts it. `playlistId` names the playlist the tracks
   * belong to, so that the runner can tell whether its window's playlist is in the player.
   */
  async setPlaylist(
    tracks: TrackRecord[],
    cover: string,
    offline: boolean,
    playlistId?: number,
    label?: PlaylistLabel,
  ): Promise<void> {
    const generation = ++this.generation
    this.initialDownloads = null
    this.isLoading = true
    this.isChangingPlaylist = true
    this.notifyListeners()
    this.playlist = tracks
    this.currentIndex = 0
    this.loadingPlaylistId = playlistId ?? null
    const pauses = this.pauses
    try {
      const load = offline
        ? this.loadOffline(tracks)
        : await this.loadInitial(tracks, cover, generation, playlistId ?? null)
      if (generation !== this.generation) {
        this.logger.debug('A newer playlist was set meanwhile: dropping ' + load.sources.length + ' sources')
        return
      }
      // Queue position i plays playlist[i]: records without a source are left out.
      this.playlist = load.playlist
      if (this.queue.length > 0) await this.queue.removeAll()
      this.queuedPlaylistId = null
      this.queuedOfflinePlaylistId = null
      if (load.sources.length === 0) return
      await this.queue.addAll(load.sources)
      this.queuedPlaylistId = playlistId ?? null
      this.queuedOfflinePlaylistId = offline ? (label?.id ?? null) : null
      this.queueLabel = label ?? {
        id: playlistId ?? null,
        title:
          playlistId !== undefined && playlistId === this.playlistId ? (this.playlistTitle ?? null) : null,
      }
      try {
        // A spot that plays is paid for whole: the new queue plays from its start after it.
        if (this.adPlaying) this.queueReplacedDuringAd = true
        else await this.player.setAudioSource(this.queue, { initialIndex: 0, initialPosition: 0 })
      } catch (error) {
        // Every first track failed to play: they leave the queue and the next ones are loaded.
        this.logger.debug('None of the first tracks could be played: ' + errorText(error))
      }
      await this.clock.delay(500)
      if (generation !== this.generation) return
      // A pause that came while the playlist loaded holds.
      if (this.pauses !== pauses) return
      this.playPlayer()
      this.isPlaying = true
      this.showNowPlaying = true
      this.notifyListeners()
    } finally {
      if (generation === this.generation) {
        this.isLoading = false
        this.isChangingPlaylist = false
        this.notifyListeners()
        // A queue of one track gets its only sequence report while the playlist is still set.
        this.prefetchIfAtEnd()
      }
    }
  }

  /** The sources for the first tracks of `playlist`. */
  async _loadInitialTracks(cover: string): Promise<IndexedAudioSource[]> {
    return (await this.loadInitial(this.playlist, cover)).sources
  }

  /**
   * The first tracks' sources. A track that fails while the service answers is dropped; one that
   * fails for want of the service (and is not stored on the device) waits at the end for its return.
   */
  private async loadInitial(
    tracks: TrackRecord[],
    cover: string,
    generation = this.generation,
    playlistId: number | null = null,
  ): Promise<InitialLoad> {
    const count = Math.min(INITIAL_TRACKS, tracks.length)
    const sources: IndexedAudioSource[] = []
    const kept: TrackRecord[] = []
    const waiting: TrackRecord[] = []
    // Only the newest playlist's downloads are shown: an older run goes on unseen.
    const report = (done: number) => {
      if (generation !== this.generation) return
      this.initialDownloads = { playlistId, done, total: count }
      this.notifyListeners()
    }
    report(0)
    for (let i = 0; i < count; i++) {
      try {
        sources.push(await this._createAudioSource(tracks[i], cover))
        kept.push(tracks[i])
      } catch (error) {
        this.logger.debug('Error loading track: ' + errorText(error))
        if (isUnreachable(error)) waiting.push(tracks[i])
      }
      report(i + 1)
    }
    return { sources, playlist: [...kept, ...tracks.slice(count), ...waiting] }
  }

  _loadOfflineTracks(tracks: TrackRecord[]): IndexedAudioSource[] {
    return this.loadOffline(tracks).sources
  }

  private loadOffline(tracks: TrackRecord[]): InitialLoad {
    const sources: IndexedAudioSource[] = []
    const kept: TrackRecord[] = []
    for (const track of tracks) {
      const path = track['filePath']
      if (typeof path !== 'string') {
        this.logger.debug('Error loading track: "filePath" is not text in ' + JSON.stringify(track))
        continue
      }
      const source = new LocalFileAudioSource(path, offlineTrackItem(track))
      this.records.set(source, track)
      sources.push(source)
      kept.push(track)
    }
    return { sources, playlist: kept }
  }

  /**
   * The track's source: its file from the service, or, when the service cannot be reached, its
   * file on this device. Throws the service's failure when the device has no file for it either.
   */
  async _createAudioSource(track: TrackRecord, cover: string): Promise<IndexedAudioSource> {
    const token = this.context.read(UserSession).globalToken
    const stream = track['stream']
    // The token must never travel to another host.
    if (!this.service.isServicePath(stream)) {
      // A record of the user's download names its file instead.
      const local = await this.deviceSourceOf(track, cover)
      if (local !== null) return local
      throw new Error('Failed to fetch audio data: "stream" is not a path on the service')
    }
    let bytes: Blob
    try {
      bytes = await this.fetchAudioData(stream, token)
    } catch (error) {
      if (isUnreachable(error)) this.serviceAnswers = false
      const local = isUnreachable(error) ? await this.deviceSourceOf(track, cover) : null
      if (local === null) throw error
      return local
    }
    const source = new MyJABytesSource(bytes, streamedTrackItem(track, cover))
    this.records.set(source, track)
    return source
  }

  /** The track's file on this device, as a source; null when the device has none. */
  private async deviceSourceOf(track: TrackRecord, cover: string): Promise<IndexedAudioSource | null> {
    const playlistId = this.loadingPlaylistId
    if (this.device === null || playlistId === null) return null
    const path = await (await this.device.lookups()).fileOf(playlistId, track)
    if (path === null) return null
    const source = new LocalFileAudioSource(path, streamedTrackItem(track, cover))
    this.records.set(source, track)
    this.deviceSources.add(source)
    return source
  }

  async fetchAudioData(path: string, token: string): Promise<Blob> {
    return this.transfer(async () => {
      const reply = await this.service.getBlob(path, tokenAppended(token))
      if (isOutageStatus(reply.status)) throw outageFailure(reply.status)
      if (!reply.ok) throw new Error('Failed to fetch audio data')
      return reply.body
    })
  }

  /** Runs one of the player's own transfers; storing ahead waits until none runs. */
  async transfer<T>(work: () => Promise<T>): Promise<T> {
    this.transfers++
    try {
      return await work()
    } finally {
      this.transfers--
      if (this.transfers === 0) for (const resolve of this.idleWaiters.splice(0)) resolve()
    }
  }

  /** Settles once the moves through the queue asked for so far have run (tests, diagnostics). */
  whenMovesSettled(): Promise<void> {
    return this.moves.run(async () => undefined)
  }

  /** Settles once no transfer of the player runs. */
  whenTransfersIdle(): Promise<void> {
    if (this.transfers === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /**
   * The source of the record at `index` of `playlist`. A record that cannot be loaded while the
   * service answers is dropped and the next one tried; without a service it stays for a later try.
   * null when no record from `index` on can be loaded now.
   */
  private async loadRecordAt(index: number, generation: number): Promise<IndexedAudioSource | null> {
    while (index < this.playlist.length) {
      const record = this.playlist[index]
      try {
        return await this._createAudioSource(record, this.playlistCover ?? '')
      } catch (error) {
        this.logger.debug('Error loading next track: ' + errorText(error))
        if (generation !== this.generation || this.playlist[index] !== record) return null
        if (isUnreachable(error)) return this.storedLater(index, generation)
        this.logger.debug('Track dropped from the playlist: ' + JSON.stringify(record['id'] ?? null))
        this.playlist.splice(index, 1)
      }
    }
    return null
  }

  /** Without the service, a later track stored on the device plays next: it moves to `index`. */
  private async storedLater(index: number, generation: number): Promise<IndexedAudioSource | null> {
    for (const record of this.playlist.slice(index + 1)) {
      const source = await this.deviceSourceOf(record, this.playlistCover ?? '')
      const at = this.playlist.indexOf(record)
      if (generation !== this.generation || at <= index) return null
      if (source === null) continue
      this.playlist.splice(at, 1)
      this.playlist.splice(index, 0, record)
      return source
    }
    return null
  }

  /** Keeps the queue one track ahead, so that playback runs into the next track without a pause. */
  private prefetchIfAtEnd(): void {
    if (!this.shouldPrefetch() || this.prefetching) return
    this.prefetching = true
    void this.moves
      .run(async () => {
        if (!this.shouldPrefetch()) return
        const generation = this.generation
        const source = await this.loadRecordAt(this.queue.length, generation)
        if (source === null || generation !== this.generation) return
        await this.queue.add(source)
        this.logger.debug('Queued ahead: ' + (this.queue.length - 1))
      })
      .finally(() => {
        this.prefetching = false
      })
  }

  private shouldPrefetch(): boolean {
    return this.atQueueEnd() && this.queue.length < this.playlist.length
  }

  /** Every queued track failed to play: the next ones are loaded, or the playlist has failed. */
  private async refill(generation: number): Promise<void> {
    const sources: IndexedAudioSource[] = []
    while (sources.length < INITIAL_TRACKS && sources.length < this.playlist.length) {
      const source = await this.loadRecordAt(sources.length, generation)
      if (generation !== this.generation) return
      if (source === null) break
      sources.push(source)
    }
    if (sources.length > 0) {
      await this.queue.addAll(sources)
      return
    }
    this.logger.debug('No track of the playlist can be played')
    if (this.playlist.length === 0 && this.queuedPlaylistId !== null)
      this.failedPlaylistId = this.queuedPlaylistId
    this.queuedPlaylistId = null
    this.isPlaying = false
    this.notifyListeners()
  }

  async _loadNextTrack(): Promise<void> {
    if (this.isChangingPlaylist) return
    const pauses = this.pauses
    return this.moves.run(async () => {
      if (this.isChangingPlaylist) return
      if (this.currentIndex + 1 >= this.playlist.length) {
        this.logger.debug('End of the playlist: no track after ' + this.currentIndex)
        return
      }
      const generation = this.generation
      try {
        if (this.player.processingState === 'buffering') {
          this.logger.debug('Waiting for the player to finish buffering')
          // A player that never finishes must not hold every later move.
          await Promise.race([
            firstValueFrom(this.player.processingStateStream.pipe(filter((state) => state !== 'buffering'))),
            this.clock.delay(BUFFERING_WAIT_MS),
          ])
        }
        if (this.currentIndex + 1 >= this.queue.length) {
          const source = await this.loadRecordAt(this.currentIndex + 1, generation)
          if (generation !== this.generation) return
          if (source === null) throw new Error('no further track can be loaded now')
          await this.queue.add(source)
        }
        this.currentIndex += 1
        await this.player.seek(0, this.currentIndex)
        // A pause that came after the move was asked for holds.
        if (pauses === this.pauses) this.playPlayer()
        this.logger.debug('Playing next track: ' + this.currentIndex)
      } catch (error) {
        this.logger.debug('Error loading next track: ' + errorText(error))
      }
    })
  }

  /** Tells the player to play without waiting; a refusal is only logged. */
  private playPlayer(): void {
    try {
      this.player.play().catch((error: unknown) => this.onPlayFailed(error))
    } catch (error) {
      this.onPlayFailed(error)
    }
  }

  private onPlayFailed(error: unknown): void {
    this.logger.debug('Error playing audio: ' + errorText(error))
  }

  /** The browser wants a touch before it plays: the screens ask for one. */
  private onPlayRefused(): void {
    if (this.needsGesture) return
    this.needsGesture = true
    this.notifyListeners()
  }

  /** The user touched the page after a refused start: the sound starts now. */
  resumeAfterGesture(): void {
    this.needsGesture = false
    this.play()
    this.notifyListeners()
  }

  private command(name: string, run: () => Promise<void>): void {
    try {
      run().catch((error: unknown) => this.logger.debug(`Error in ${name}: ` + errorText(error)))
    } catch (error) {
      this.logger.debug(`Error in ${name}: ` + errorText(error))
    }
  }

  /** Whether the player has something to play: a queue with tracks, or an advertisement. */
  private get hasSomethingToPlay(): boolean {
    const source = this.player.audioSource
    if (source === null) return false
    return source !== this.queue || this.queue.length > 0
  }

  play(): void {
    this.pausedByUser = false
    if (this.player.playing) return
    this.playPlayer()
    // Nothing loaded: no play state to show.
    if (!this.hasSomethingToPlay) return
    this.isPlaying = true
    this.showNowPlaying = true
    this.notifyListeners()
  }

  playSmall(): void {
    this.play()
  }

  pause(): void {
    // The flags change first, so that the player's own report finds them set.
    this.isPlaying = false
    this.showNowPlaying = false
    this.pausedByUser = true
    this.command('pause', () => this.player.pause())
    this.notifyListeners()
  }

  pauseSmall(): void {
    this.isPlaying = false
    this.showNowPlaying = true
    this.pausedByUser = true
    this.command('pause', () => this.player.pause())
    this.notifyListeners()
  }

  togglePlayPause(): void {
    if (this.player.playing) this.pause()
    else this.play()
  }

  togglePlayPauseSmall(): void {
    if (this.player.playing) this.pauseSmall()
    else this.playSmall()
  }

  /** Nothing moves the position or the item while an advertisement plays: a spot is paid for whole. */
  private refusedDuringAd(what: string): boolean {
    if (!this.adPlaying) return false
    this.logger.debug(`${what} refused: an advertisement plays`)
    return true
  }

  next(): void {
    if (this.refusedDuringAd('Next')) return
    this.logger.debug('Next track asked for. Current index: ' + this.currentIndex)
    if (this.currentIndex + 1 < this.playlist.length) {
      void this._loadNextTrack()
      return
    }
    const pauses = this.pauses
    void this.moves.run(async () => {
      this.logger.debug('Last track of the playlist: back to the first')
      this.currentIndex = 0
      this.command('seek', () => this.player.seek(0, 0))
      if (pauses === this.pauses) this.playPlayer()
    })
  }

  async previous(): Promise<void> {
    if (this.refusedDuringAd('Previous')) return
    const pauses = this.pauses
    return this.moves.run(async () => {
      this.logger.debug('Loading previous track. Current index: ' + this.currentIndex)
      if (this.currentIndex < 1) {
        this.logger.debug('No track before the first one')
        return
      }
      this.currentIndex -= 1
      const generation = this.generation
      try {
        const record = this.playlist[this.currentIndex]
        this.logger.debug('Previous song data: ' + JSON.stringify(record))
        this.logger.debug('Playlist cover: ' + this.playlistCover)
        this.logger.debug('Context: ' + String(this.context))
        this.logger.debug('UserSession: ' + String(this.context.read(UserSession)))
        this.logger.debug('Playlist length: ' + this.queue.length)
        if (this.currentIndex < this.queue.length) {
          this.logger.debug('The previous track is queued')
        } else {
          this.logger.debug('The previous track must be loaded first')
          const source = await this._createAudioSource(record, this.playlistCover ?? '')
          if (generation !== this.generation) return
          await this.queue.add(source)
        }
        await this.player.seek(0, this.currentIndex)
        if (pauses === this.pauses) this.playPlayer()
        this.logger.debug('Playing previous track: ' + this.currentIndex)
      } catch (error) {
        this.logger.debug('Error loading previous track: ' + errorText(error))
      }
    })
  }

  seek(position: number): void {
    if (this.refusedDuringAd('Seek')) return
    this.command('seek', () => this.player.seek(position))
    this.notifyListeners()
  }

  /**
   * Stops playback; an advertisement that plays ends, and its queue comes back paused. With
   * `letAdFinish` (the schedule's own stops) the advertisement plays to its end first.
   */
  stop(options: { letAdFinish?: boolean } = {}): void {
    this.isPlaying = false
    if (this.adPlaying && options.letAdFinish === true) {
      this.holdAfterAd = true
      this.notifyListeners()
      return
    }
    this.endAd?.()
    this.command('stop', () => this.player.stop())
    this.notifyListeners()
  }

  hideNowPlayingWidget(): void {
    this.showNowPlaying = false
    this.notifyListeners()
  }

  /** Forgets the playlist, the queue and the now-playing details: the next account starts afresh. */
  async reset(): Promise<void> {
    this.generation++
    this.stop()
    this.playlist = []
    this.currentIndex = 0
    this.playlistId = undefined
    this.playlistTitle = undefined
    this.playlistCover = undefined
    this.currentPlayingSongName = ''
    this.showNowPlaying = false
    this.isLoading = false
    this.isChangingPlaylist = false
    this.queuedPlaylistId = null
    this.queuedOfflinePlaylistId = null
    this.populatingPlaylistId = null
    this.failedPlaylistId = null
    this.initialDownloads = null
    this.pausedByUser = false
    this.needsGesture = false
    this.ratings.clear()
    this.queueLabel = { id: null, title: null }
    this.notifyListeners()
    try {
      await this.queue.removeAll()
    } catch (error) {
      this.logger.debug('Error clearing the queue: ' + errorText(error))
    }
  }

  likeCurrentTrack(context: LookupContext & MessageSink, playlistId: number): Promise<boolean> {
    return this.rate(context, playlistId, 1, 'You Liked this song!', 'You failed to Like this song')
  }

  dislikeCurrentTrack(context: LookupContext & MessageSink, playlistId: number): Promise<boolean> {
    return this.rate(context, playlistId, -1, 'You Disliked this song', 'Failed to dislike this song')
  }

  private async rate(
    context: LookupContext & MessageSink,
    playlistId: number,
    value: number,
    liked: string,
    failed: string,
  ): Promise<boolean> {
    const token = context.read(UserSession).globalToken
    if (this.refusedDuringAd('Rating')) return false
    const source = this.player.sequenceState?.currentSource ?? null
    if (source === null) return false
    const trackId = Number(source.tag.id)
    if (!Number.isInteger(trackId)) {
      this.logger.debug('Cannot rate a track whose id is not a number: ' + source.tag.id)
      return false
    }
    // A disliked track is not heard to its end: the next one starts while the rating travels.
    if (value === -1) this.next()
    const result = await new API(this.service, new Logger('API')).setTrackLikeDislike(
      trackId,
      value,
      playlistId,
      token,
    )
    if (result) {
      this.ratings.set(source.tag.id, value === 1 ? 1 : -1)
      this.notifyListeners()
    }
    context.showMessage(result ? liked : failed, { durationMs: 1000, style: RATING_STYLE })
    return result
  }

  /** A fresh stream of position samples; the duration is zero while unknown. */
  get positionDataStream(): Observable<PositionData> {
    return combineLatest([
      this.player.positionStream,
      this.player.bufferedPositionStream,
      this.player.durationStream,
    ]).pipe(map(([position, buffered, duration]) => new PositionData(position, buffered, duration ?? 0)))
  }

  /**
   * Plays one advertisement in place of the queue, then puts the queue back at the track after the
   * one it interrupted: playing if it played before, paused otherwise. A stop ends the
   * advertisement early and leaves the queue paused; `endAdEarly` ends it as if it had played out.
   */
  async playAd(source: IndexedAudioSource, details: AdDetails = {}): Promise<void> {
    if (this.adPlaying) throw new Error('Another advertisement is playing')
    this.adPlay = { source, scheduledAt: details.scheduledAt?.getTime() ?? null }
    if (details.fromDevice === true) this.deviceSources.add(source)
    this.setAdPlaying(true)
    this.holdAfterAd = false
    this.loopAskedDuringAd = null
    this.queueReplacedDuringAd = false
    // Made before the first wait, so that a stop at any moment of the insertion is seen.
    let ending: AdEnd | null = null
    const ended = new Promise<AdEnd>((resolve) => {
      this.endAd = (how = 'stopped') => {
        ending = how
        resolve(how)
      }
    })
    this.notifyListeners()
    const host: AdBreakHost = {
      player: this.player,
      queue: this.queue,
      queueLoopMode: () => this.loopAskedDuringAd,
      queueReplaced: () => this.queueReplacedDuringAd,
      ended,
      get ending() {
        return ending
      },
      holdsAfter: () => this.holdAfterAd,
      indexAfter: (interrupted, generation) => this.indexAfter(interrupted, generation),
      generation: this.generation,
      resumed: (index, playing) => {
        if (index !== null) this.currentIndex = index
        this.isPlaying = playing
        this.notifyListeners()
      },
    }
    try {
      await playAdBreak(host, source)
    } finally {
      this.setAdPlaying(false)
      this.adPlay = null
      this.endAd = null
      this.holdAfterAd = false
      // The controls come back, whichever way the advertisement ended.
      this.notifyListeners()
    }
  }

  /**
   * How the queue repeats. While an advertisement plays the player keeps it from repeating, and
   * the queue takes this mode when it comes back.
   */
  setQueueLoopMode(mode: LoopMode): void {
    if (this.adPlaying) this.loopAskedDuringAd = mode
    else this.command('loop mode', () => this.player.setLoopMode(mode))
  }

  /** Ends the advertisement that plays now as if it had played out: the queue goes on after it. */
  endAdEarly(): void {
    this.endAd?.('completed')
  }

  /**
   * Where the queue goes on after an advertisement interrupted item `interrupted`: the next track,
   * fetched now if the queue does not hold it yet; the first when the playlist has no more.
   */
  private async indexAfter(interrupted: number | null, generation: number): Promise<number> {
    if (interrupted === null || this.queue.length === 0) return 0
    const next = interrupted + 1
    if (next < this.queue.length) return next
    if (next >= this.playlist.length || generation !== this.generation) return 0
    const source = await this.loadRecordAt(next, generation).catch(() => null)
    if (source === null || generation !== this.generation || this.queue.length !== next) return 0
    await this.queue.add(source)
    return next
  }

  override dispose(): void {
    this.stopWatchingReplies()
    this.recorder?.dispose()
    this.audible.dispose()
    this.adPlayingSubject.complete()
    for (const subscription of this.subscriptions) subscription.unsubscribe()
    void this.player.dispose()
    super.dispose()
  }
}
