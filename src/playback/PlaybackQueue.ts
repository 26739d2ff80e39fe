import { filter, firstValueFrom } from 'rxjs'
import { errorText, Logger } from '../app/logger'
import type { SequenceState } from '../platform/audio/AudioPlayer'
import { ArrivingAudioSource } from '../platform/audio/ArrivingBytes'
import type { IndexedAudioSource } from '../platform/audio/sources'
import type { Clock } from '../platform/clock/Clock'
import type { PlayerCommands } from './PlayerCommands'
import type { DeviceTracks, PlaybackHost, PlaylistLabel } from './playbackTypes'
import type { QueueLoads } from './QueueLoads'
import { INITIAL_TRACKS, QueueRecords } from './QueueRecords'
import type { SerialRunner } from './SerialRunner'
import { nowPlayingLine, type TrackRecord } from './trackRecords'
import type { ServiceReach } from '../platform/service/ServiceReach'
import { isUnreachable } from '../platform/service/ServiceClient'
import { storedGiveWay } from '../services/queueReturn'

/** The longest a move waits for the player to finish buffering. */
const BUFFERING_WAIT_MS = 30_000

export interface PlaybackQueueDeps {
  readonly host: PlaybackHost
  readonly commands: PlayerCommands
  /** Moves through the queue (advance, prefetch, previous) run one at a time. */
  readonly moves: SerialRunner
  readonly clock: Clock
  /** The loads of sources, whose code comes with the first playlist. */
  readonly loads: () => Promise<QueueLoads>
  readonly reach: ServiceReach
  readonly device: DeviceTracks | null
  /** A spot has the player: the new queue waits for its end, and it is told so. */
  readonly adTakesQueue: () => boolean
}

/**
 * The player's queue: the tracks of the playlist as sources, the first ones loaded when it is set,
 * one fetched ahead as each plays, a track that cannot be played dropped, every one failed
 * refilled, and the stored files giving way to the service's once it answers again.
 */
export class PlaybackQueue {
  readonly records: QueueRecords
  /** The playlist the queue was made from, as the play history names it. */
  label: PlaylistLabel = { id: null, title: null }

  private readonly logger = new Logger('AudioProvider')
  private readonly deps: PlaybackQueueDeps
  /** Bumped by every setPlaylist and reset: an older run that is still loading drops its sources. */
  private current = 0
  private prefetching = false

  constructor(deps: PlaybackQueueDeps) {
    this.records = new QueueRecords(deps.host)
    this.deps = deps
  }

  /** The loads of sources, once their code is in. */
  loadsReady(): Promise<QueueLoads> {
    return this.deps.loads()
  }

  get generation(): number {
    return this.current
  }

  /** A newer queue is on its way (or none): loads of the one before drop what they made. */
  renew(): number {
    return ++this.current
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
    const { host, commands } = this.deps
    const generation = this.renew()
    host.initialDownloads = null
    host.isLoading = true
    host.isChangingPlaylist = true
    host.notifyListeners()
    host.playlist = tracks
    host.currentIndex = 0
    this.records.loadingPlaylistId = playlistId ?? null
    const pauses = commands.pauseCount
    // A player that starts a file as it arrives gets the first track alone, and sooner.
    const arriving = !offline && host.player.startsArrivingItems === true
    try {
      const load = offline
        ? this.records.loadOffline(tracks)
        : await (await this.deps.loads()).loadInitial(tracks, cover, generation, playlistId ?? null, arriving)
      if (generation !== this.current) {
        this.logger.debug('A newer playlist was set meanwhile: dropping ' + load.sources.length + ' sources')
        return
      }
      // Queue position i plays playlist[i]: records without a source are left out.
      host.playlist = load.playlist
      if (host.queue.length > 0) await host.queue.removeAll()
      host.queuedPlaylistId = null
      host.queuedOfflinePlaylistId = null
      if (load.sources.length === 0) return
      // Named before the first new item can be heard: the history records it under this playlist.
      this.label = label ?? {
        id: playlistId ?? null,
        title:
          playlistId !== undefined && playlistId === host.playlistId ? (host.playlistTitle ?? null) : null,
      }
      await host.queue.addAll(load.sources)
      host.queuedPlaylistId = playlistId ?? null
      host.queuedOfflinePlaylistId = offline ? (label?.id ?? null) : null
      try {
        // A spot that plays is paid for whole: the new queue plays from its start after it.
        if (!this.deps.adTakesQueue())
          await host.player.setAudioSource(host.queue, { initialIndex: 0, initialPosition: 0 })
      } catch (error) {
        // Every first track failed to play: they leave the queue and the next ones are loaded.
        this.logger.debug('None of the first tracks could be played: ' + errorText(error))
      }
      await this.deps.clock.delay(500)
      if (generation !== this.current) return
      // A pause that came while the playlist loaded holds.
      if (commands.pauseCount !== pauses) return
      commands.play()
      host.isPlaying = true
      host.showNowPlaying = true
      host.notifyListeners()
    } finally {
      if (generation === this.current) {
        host.isLoading = false
        host.isChangingPlaylist = false
        host.notifyListeners()
        if (arriving) this.fillInitial(generation)
        // A queue of one track gets its only sequence report while the playlist is still set.
        this.prefetchIfAtEnd()
      }
    }
  }

  /** After a first track that plays as it arrives, the rest of the first tracks, one at a time. */
  private fillInitial(generation: number): void {
    const { host } = this.deps
    void this.deps.moves.run(async () => {
      while (
        generation === this.current &&
        host.queue.length > 0 &&
        host.queue.length < Math.min(INITIAL_TRACKS, host.playlist.length)
      ) {
        const source = await this.loadRecordAt(host.queue.length, generation)
        if (source === null || generation !== this.current) return
        await host.queue.add(source)
        this.logger.debug('Queued ahead: ' + (host.queue.length - 1))
      }
    })
  }

  /** The player moved into "completed" with the queue (not a spot) in it. */
  onCompleted(): void {
    const { host } = this.deps
    if (!host.isChangingPlaylist) {
      host.isPlaying = false
      host.notifyListeners()
      void this.loadNextTrack()
    }
    if (host.player.currentIndex === host.queue.length - 1) {
      this.logger.debug('Completed the last queued track: ' + host.player.currentIndex)
      host.notifyListeners()
    }
  }

  onSequenceState(state: SequenceState | null): void {
    const { host } = this.deps
    if (state === null || state.currentSource === null) return
    host.setCurrentPlayingSongName(nowPlayingLine(state.currentSource.tag))
    const previous = host.currentIndex
    host.currentIndex = state.currentIndex ?? 0
    if (this.wrappedEarly(state, previous)) this.moveOnFromWrap()
    this.prefetchIfAtEnd()
    this.returnToService()
  }

  /**
   * The player went round from the last queued track to the first while the playlist has more:
   * the next track could not be fetched ahead in time (a slow or lost service).
   */
  private wrappedEarly(state: SequenceState, previous: number): boolean {
    const { queue, playlist, isChangingPlaylist, isAdPlaying } = this.deps.host
    return (
      state.audioSource === queue &&
      state.currentIndex === 0 &&
      queue.length > 1 &&
      previous === queue.length - 1 &&
      queue.length < playlist.length &&
      !isChangingPlaylist &&
      !isAdPlaying
    )
  }

  /** The queue is not rewound: the next track is fetched now and plays in place of the first. */
  private moveOnFromWrap(): void {
    const { host, commands } = this.deps
    const generation = this.current
    const pauses = commands.pauseCount
    void this.deps.moves.run(async () => {
      if (generation !== this.current || host.currentIndex !== 0) return
      const source = await this.loadRecordAt(host.queue.length, generation)
      // Nothing more can be had now: the queue plays round what it holds until it can.
      if (source === null || generation !== this.current || host.currentIndex !== 0) return
      await host.queue.add(source)
      host.currentIndex = host.queue.length - 1
      await host.player.seek(0, host.currentIndex)
      if (pauses === commands.pauseCount) commands.play()
      this.logger.debug('Moved on past the end of the queue: ' + host.currentIndex)
    })
  }

  /**
   * The service answers again while the whole playlist is queued with stored files in it: the
   * stored ones leave the queue (not the one that plays) and their records go after it, so that
   * the next tracks come from the service, without a pause and without starting the window again.
   */
  private returnToService(): void {
    const { host } = this.deps
    const stored = (source: IndexedAudioSource) => this.records.isStored(source)
    if (this.deps.reach.unreachable || !this.atQueueEnd()) return
    if (host.queue.length < host.playlist.length) return
    if (!host.queue.children.some((source, index) => index !== host.currentIndex && stored(source))) return
    const generation = this.current
    // Checks that come meanwhile find nothing more to do.
    void this.deps.moves.run(async () => {
      const lookups = await this.deps.device?.lookups()
      if (lookups === undefined || generation !== this.current || !this.atQueueEnd()) return
      const playing = host.queue.children[host.currentIndex]
      const { playlist, leaving } = storedGiveWay(host.queue.children, host.playlist, playing, stored)
      host.playlist = playlist
      for (const source of leaving) await host.queue.remove(source)
      host.currentIndex = host.queue.children.indexOf(playing)
      this.prefetchIfAtEnd()
    })
  }

  private atQueueEnd(): boolean {
    const { host } = this.deps
    return (
      !host.isChangingPlaylist &&
      !host.isAdPlaying &&
      host.player.audioSource === host.queue &&
      host.queue.length > 0 &&
      host.currentIndex >= host.queue.length - 1
    )
  }

  /** A queued track that cannot be played leaves the queue like a failed download. */
  drop(source: IndexedAudioSource, message: string): void {
    const { host } = this.deps
    if (!host.queue.children.includes(source)) return
    this.logger.debug('Dropping a track that cannot be played: ' + message)
    const generation = this.current
    void this.deps.moves.run(async () => {
      // Earlier drops may have moved it: its place is taken now.
      const index = host.queue.children.indexOf(source)
      if (generation !== this.current || index < 0) return
      const [record] = host.playlist.splice(index, 1)
      // A file cut off for want of the service waits at the end for its return, as a download
      // that failed so does.
      const cut = source instanceof ArrivingAudioSource ? source.bytes.failed : null
      if (cut !== null && record !== undefined && isUnreachable(cut)) host.playlist.push(record)
      await host.queue.remove(source)
      if (host.queue.length === 0) await this.refill(generation)
      // Every item the player held had failed, so it gave up; the tracks queued since play now.
      const { player } = host
      if (
        generation === this.current &&
        player.audioSource === host.queue &&
        host.queue.length > 0 &&
        player.playing &&
        player.processingState === 'idle'
      ) {
        this.deps.commands.play()
      }
    })
    this.prefetchIfAtEnd()
  }

  /**
   * The source of the record at `index` of `playlist`. A record that cannot be loaded while the
   * service answers is dropped and the next one tried; without a service it stays for a later try.
   * null when no record from `index` on can be loaded now.
   */
  async loadRecordAt(index: number, generation: number): Promise<IndexedAudioSource | null> {
    const { host } = this.deps
    const loads = await this.deps.loads()
    while (index < host.playlist.length) {
      const record = host.playlist[index]
      try {
        return await loads.createAudioSource(record, host.playlistCover ?? '')
      } catch (error) {
        this.logger.debug('Error loading next track: ' + errorText(error))
        if (generation !== this.current || host.playlist[index] !== record) return null
        if (loads.sources.forWantOfService(error)) return this.storedLater(loads, index, generation)
        this.logger.debug('Track dropped from the playlist: ' + JSON.stringify(record['id'] ?? null))
        host.playlist.splice(index, 1)
      }
    }
    return null
  }

  /** Without the service, a later track stored on the device plays next: it moves to `index`. */
  private async storedLater(
    loads: QueueLoads,
    index: number,
    generation: number,
  ): Promise<IndexedAudioSource | null> {
    const { host } = this.deps
    for (const record of host.playlist.slice(index + 1)) {
      const source = await loads.deviceSourceOf(record, host.playlistCover ?? '')
      const at = host.playlist.indexOf(record)
      if (generation !== this.current || at <= index) return null
      if (source === null) continue
      host.playlist.splice(at, 1)
      host.playlist.splice(index, 0, record)
      return source
    }
    return null
  }

  /** Keeps the queue one track ahead, so that playback runs into the next track without a pause. */
  prefetchIfAtEnd(): void {
    if (!this.shouldPrefetch() || this.prefetching) return
    const { host } = this.deps
    this.prefetching = true
    void this.deps.moves
      .run(async () => {
        if (!this.shouldPrefetch()) return
        const generation = this.current
        const source = await this.loadRecordAt(host.queue.length, generation)
        if (source === null || generation !== this.current) return
        await host.queue.add(source)
        this.logger.debug('Queued ahead: ' + (host.queue.length - 1))
      })
      .finally(() => {
        this.prefetching = false
      })
  }

  private shouldPrefetch(): boolean {
    return this.atQueueEnd() && this.deps.host.queue.length < this.deps.host.playlist.length
  }

  /** Every queued track failed to play: the next ones are loaded, or the playlist has failed. */
  private async refill(generation: number): Promise<void> {
    const { host } = this.deps
    const sources: IndexedAudioSource[] = []
    while (sources.length < INITIAL_TRACKS && sources.length < host.playlist.length) {
      const source = await this.loadRecordAt(sources.length, generation)
      if (generation !== this.current) return
      if (source === null) break
      sources.push(source)
    }
    if (sources.length > 0) {
      await host.queue.addAll(sources)
      return
    }
    this.logger.debug('No track of the playlist can be played')
    if (host.playlist.length === 0 && host.queuedPlaylistId !== null)
      host.failedPlaylistId = host.queuedPlaylistId
    host.queuedPlaylistId = null
    host.isPlaying = false
    host.notifyListeners()
  }

  async loadNextTrack(): Promise<void> {
    const { host, commands } = this.deps
    if (host.isChangingPlaylist) return
    const pauses = commands.pauseCount
    return this.deps.moves.run(async () => {
      if (host.isChangingPlaylist) return
      if (host.currentIndex + 1 >= host.playlist.length) {
        this.logger.debug('End of the playlist: no track after ' + host.currentIndex)
        return
      }
      const generation = this.current
      try {
        if (host.player.processingState === 'buffering') {
          this.logger.debug('Waiting for the player to finish buffering')
          // A player that never finishes must not hold every later move.
          await Promise.race([
            firstValueFrom(host.player.processingStateStream.pipe(filter((state) => state !== 'buffering'))),
            this.deps.clock.delay(BUFFERING_WAIT_MS),
          ])
        }
        if (host.currentIndex + 1 >= host.queue.length) {
          const source = await this.loadRecordAt(host.currentIndex + 1, generation)
          if (generation !== this.current) return
          if (source === null) throw new Error('no further track can be loaded now')
          await host.queue.add(source)
        }
        host.currentIndex += 1
        await host.player.seek(0, host.currentIndex)
        // A pause that came after the move was asked for holds.
        if (pauses === commands.pauseCount) commands.play()
        this.logger.debug('Playing next track: ' + host.currentIndex)
      } catch (error) {
        this.logger.debug('Error loading next track: ' + errorText(error))
      }
    })
  }

  /**
   * Where the queue goes on after an advertisement interrupted item `interrupted`: the next track,
   * fetched now if the queue does not hold it yet; the first when the playlist has no more.
   */
  async indexAfter(interrupted: number | null, generation: number): Promise<number> {
    const { host } = this.deps
    if (interrupted === null || host.queue.length === 0) return 0
    const next = interrupted + 1
    if (next < host.queue.length) return next
    if (next >= host.playlist.length || generation !== this.current) return 0
    const source = await this.loadRecordAt(next, generation).catch(() => null)
    if (source === null || generation !== this.current || host.queue.length !== next) return 0
    await host.queue.add(source)
    return next
  }
}
