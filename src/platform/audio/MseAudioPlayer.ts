import type { Subscription } from 'rxjs'
import type { OneShotTimers } from '../clock/realTimeTimers'
import { sharedRealTimeTimers } from '../clock/sharedRealTimeTimers'
import type { Files } from '../files/Files'
import { OpfsFiles } from '../files/OpfsFiles'
import type { AudioPlayer, LoopMode, SetSourceOptions } from './AudioPlayer'
import { ElementOutput, type AudioOutput } from './AudioOutput'
import { ItemLevels } from './ItemLevels'
import { errorText, mediaErrorText, metadataLoaded, watchElement } from './mediaElement'
import type { Leveller } from './loudness/Leveller'
import { entryEnd, MseSession, type Entry, type SessionHost } from './MseSession'
import { entriesReached, entryAt, failedAfter, failedAt, lastStillPlanned, successorIn } from './mseTimeline'
import { checkedVolume, ReportingPlayer } from './PlayerReports'
import { indexAfterChange, indexAfterFailure } from './queueMath'
import { ConcatenatingAudioSource, sequenceOf, type AudioSource, type IndexedAudioSource } from './sources'

export interface MseAudioPlayerOptions {
  /** Where local-file sources are read from. */
  files?: Pick<Files, 'read'>
  createElement?: () => HTMLAudioElement
  /** What the element plays through; its volume alone when not given. */
  output?: (element: HTMLAudioElement) => AudioOutput
  /** Seconds buffered ahead of the playhead before appending waits. */
  aheadSeconds?: number
  /** Evens out the items' loudness through the output's level. */
  leveller?: Leveller
  /**
   * What the playhead is watched and the appending woken on: real time, apart from the page's
   * timers, which a page clock may hold still or run fast.
   */
  timers?: OneShotTimers
}

/** A playing track that something else interrupts fades out over this long instead of stopping dead. */
export const INTERRUPT_FADE_SECONDS = 0.3
/** How often the playhead is checked against the items' boundaries while playing. */
const TICK_MS = 40

const ignore = (): void => {}

/**
 * A queue player over one audio element fed by Media Source Extensions: every item is appended
 * to one SourceBuffer at the end of the one before, trimmed to its music by the encoder's delay
 * and padding, so that items join without a gap or a click.
 */
export class MseAudioPlayer extends ReportingPlayer implements AudioPlayer {
  readonly startsArrivingItems = true
  private readonly element: HTMLAudioElement
  private readonly output: AudioOutput
  private readonly host: SessionHost
  private session: MseSession | null = null
  /** The entry whose range holds the playhead. */
  private current: Entry | null = null
  private childChanges: Subscription | null = null
  /** Bumped whenever a pending move is overtaken by a newer one. */
  private generation = 0
  /** Bumped by every new source, so that one set while another waits for its fade wins. */
  private sourceCalls = 0
  private stoppedAt = 0
  /** Items that failed since the last one played: when every item of the queue has, it goes idle. */
  private readonly failedInARow = new Set<string>()
  /** Items of this source that failed, by identity, with the reason. */
  private failures = new Map<string, string>()
  private unwatch: () => void = () => {}
  private disposed = false
  private readonly levels: ItemLevels
  private readonly settingChanges: Subscription | null
  private readonly timers: OneShotTimers

  constructor(options: MseAudioPlayerOptions = {}) {
    super()
    const files = options.files ?? new OpfsFiles()
    this.timers = options.timers ?? sharedRealTimeTimers()
    this.element = (options.createElement ?? (() => document.createElement('audio')))()
    this.element.preload = 'auto'
    this.output = (options.output ?? ((element) => new ElementOutput(element)))(this.element)
    this.output.setVolume(this.reports.volume)
    this.host = {
      files,
      timers: this.timers,
      aheadSeconds: options.aheadSeconds ?? 60,
      successorOf: (entry) => this.successorOf(entry),
      failureOf: (item) => this.failures.get(item.id) ?? null,
      currentTime: () => this.element.currentTime,
      onBroken: (entry, message) => this.onBroken(entry, message),
      onPrepared: (entry) => this.levels.find(entry),
    }
    this.levels = new ItemLevels(this.output, options.leveller ?? null, (entry) => entry === this.current)
    // The switch turned: the item playing moves to its new level over half a second.
    this.settingChanges =
      options.leveller?.setting.changes.subscribe(() => {
        const current = this.current
        if (current !== null) this.levels.apply(current, 0.5)
      }) ?? null
    this.listen()
  }

  /** True where this player can run: MSE takes MPEG audio. */
  static isSupported(): boolean {
    return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported('audio/mpeg')
  }

  get position(): number {
    if (this.processingState === 'idle') return this.stoppedAt
    const entry = this.current
    if (entry === null || this.session === null || this.processingState === 'loading') {
      return this.reports.latestPosition
    }
    const seconds = this.element.currentTime - entry.start
    return Math.max(0, Math.min(seconds, entry.length ?? seconds)) * 1000
  }

  async setAudioSource(source: AudioSource, options: SetSourceOptions = {}): Promise<void> {
    this.assertLive()
    // What plays fades out first, still the item of its own source for everyone who watches; the
    // player is on its way to the new source from here on, and an end reached in the fade is no
    // end of the source.
    const call = ++this.sourceCalls
    if (this.isAudible() && sequenceOf(source).length > 0) {
      this.reports.setProcessingState('loading')
      await this.fadeOut()
      this.assertLive()
      // A source set during the fade, which had none to wait for, is the one that holds.
      if (call !== this.sourceCalls) return
    }
    this.assertLive()
    this.childChanges?.unsubscribe()
    this.childChanges =
      source instanceof ConcatenatingAudioSource
        ? source.changeStream.subscribe(() => this.onChildrenChanged())
        : null
    this.reports.source = source
    this.failures = new Map()
    this.failedInARow.clear()
    this.stoppedAt = 0
    const sequence = sequenceOf(source)
    if (sequence.length === 0) {
      this.becomeEmpty()
      return
    }
    const index = Math.max(0, Math.min(options.initialIndex ?? 0, sequence.length - 1))
    await this.restart(index, options.initialPosition ?? 0)
  }

  async play(): Promise<void> {
    this.assertLive()
    this.reports.setPlaying(true)
    const index = this.reports.index
    if (index === null) return
    const state = this.processingState
    if (state === 'idle') {
      await this.restart(index, this.stoppedAt)
      return
    }
    if (state === 'completed' || state === 'loading') return
    await this.startElement()
  }

  async pause(): Promise<void> {
    this.assertLive()
    this.reports.setPlaying(false)
    this.element.pause()
  }

  async stop(): Promise<void> {
    this.assertLive()
    this.stoppedAt = this.position
    this.generation++
    this.reports.setPlaying(false)
    this.closeSession()
    this.reports.setProcessingState('idle')
  }

  async seek(position: number, index?: number): Promise<void> {
    this.assertLive()
    const sequence = this.sequence()
    if (index !== undefined && (!Number.isInteger(index) || index < 0 || index >= sequence.length)) {
      throw new RangeError(`No item ${index} in a sequence of ${sequence.length}`)
    }
    const target = index ?? this.reports.index
    if (target === null) return
    const session = this.session
    const item = sequence[target]
    const entry =
      session === null || this.processingState === 'idle' || this.processingState === 'loading'
        ? undefined
        : item === this.current?.item
          ? this.current
          : session.entries.find((candidate) => candidate.item === item && candidate.failure === null)
    const time = entry === undefined ? null : entry.start + Math.max(0, position) / 1000
    if (
      entry === undefined ||
      session === null ||
      time === null ||
      session.buffers.bufferedEndAt(time) === null
    ) {
      await this.restart(target, position)
      return
    }
    this.generation++
    this.element.currentTime = time
    this.current = entry
    this.levels.apply(entry, 0.01)
    session.wake()
    this.reports.index = target
    this.reports.publishSequence()
    this.publishTimes()
    this.reports.setPosition(Math.max(0, position))
    if (this.processingState === 'completed') {
      this.reports.setProcessingState('ready')
      if (this.playing) void this.startElement().catch(ignore)
    }
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.reports.loopMode = mode
    if (!this.disposed) this.replan()
  }

  async setVolume(volume: number): Promise<void> {
    this.reports.volume = checkedVolume(volume)
    this.output.setVolume(this.reports.volume)
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    this.disposed = true
    this.generation++
    this.childChanges?.unsubscribe()
    this.settingChanges?.unsubscribe()
    this.closeSession()
    this.unwatch()
    this.output.dispose()
    this.reports.complete()
  }

  private sequence(): readonly IndexedAudioSource[] {
    return this.reports.source === null ? [] : sequenceOf(this.reports.source)
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('The player has been disposed')
  }

  private isAudible(): boolean {
    return this.session !== null && this.processingState === 'ready' && !this.element.paused
  }

  private async fadeOut(): Promise<void> {
    const generation = this.generation
    await this.output.fadeOut(INTERRUPT_FADE_SECONDS)
    if (generation === this.generation) this.element.pause()
  }

  private listen(): void {
    const element = this.element
    this.unwatch = watchElement(element, TICK_MS, this.timers, {
      tick: () => this.tick(),
      // The position goes out at the element's pace: the ticks are for the joins.
      timeupdate: () => {
        this.tick()
        if (this.session !== null && this.current !== null && this.processingState !== 'loading')
          this.reports.setPosition(this.position)
      },
      waiting: () => {
        if (this.session !== null && this.processingState === 'ready')
          this.reports.setProcessingState('buffering')
      },
      playing: () => {
        if (this.session !== null && this.processingState === 'buffering')
          this.reports.setProcessingState('ready')
      },
      progress: () => this.publishBuffered(),
      ended: () => this.onEnded(),
      error: () => {
        const session = this.session
        // A source being replaced, or a session already given up: not this session's failure.
        if (session === null || session.isClosed || !element.getAttribute('src')) return
        const culprit = session.appending ?? entryAt(session.entries, failedAt(element.error?.message ?? ''))
        this.onBroken(culprit, mediaErrorText(element.error))
      },
    })
  }

  /** Makes item `index` current in a new MediaSource, at `position`; plays it when the intent is set. */
  private async restart(index: number, position: number): Promise<void> {
    const generation = ++this.generation
    const item = this.sequence()[index]
    this.closeSession()
    this.reports.index = index
    this.reports.publishSequence()
    this.reports.setDuration(null)
    this.reports.setProcessingState('loading')
    let session: MseSession
    try {
      session = await MseSession.open(this.element, this.host)
    } catch (error) {
      if (generation !== this.generation) return
      this.reports.setProcessingState('idle')
      throw error
    }
    if (generation !== this.generation) {
      session.close()
      return
    }
    this.session = session
    this.output.restore()
    // Begun a second early, so that the decoder has settled by the position asked for.
    const seconds = Math.max(0, position) / 1000
    const entry = await session.prepare(item, 0, Math.max(0, seconds - 1))
    if (generation !== this.generation) return
    try {
      if (entry.failure !== null) throw new Error(entry.failure)
      await session.begin(entry)
      await metadataLoaded(this.element)
    } catch (error) {
      if (generation !== this.generation) return
      return this.onItemFailed(index, item, errorText(error), generation)
    }
    if (generation !== this.generation) return
    this.failedInARow.clear()
    this.current = entry
    this.levels.apply(entry, 0)
    const length = entry.length ?? Infinity
    this.element.currentTime = Math.min(seconds, Math.max(0, length - 0.001))
    this.publishTimes()
    this.reports.setPosition(Math.max(0, position))
    this.reports.setProcessingState('ready')
    if (this.playing) void this.startElement().catch(ignore)
  }

  private async onItemFailed(
    index: number,
    item: IndexedAudioSource,
    message: string,
    generation: number,
  ): Promise<void> {
    this.failures.set(item.id, message)
    this.reports.reportError({ index, source: item, message })
    this.failedInARow.add(item.id)
    const length = this.sequence().length
    if (this.failedInARow.size >= length) {
      this.closeSession()
      this.reports.setProcessingState('idle')
      throw new Error('No item of the source could be played: ' + message)
    }
    const next = indexAfterFailure(index, length, this.loopMode)
    if (next === 'completed') {
      this.closeSession()
      this.reports.setProcessingState('completed')
      return
    }
    if (generation !== this.generation) return
    return this.restart(next, 0)
  }

  /**
   * The browser refused the bytes of `entry`, or the element failed: the MediaSource is dead.
   * A new one takes over, without the item at fault.
   */
  private onBroken(entry: Entry | null, message: string): void {
    const session = this.session
    const current = this.current
    if (session === null || session.isClosed || this.disposed) return
    session.close()
    const culprit = entry ?? current
    const sequence = this.sequence()
    if (culprit === null) return
    const generation = ++this.generation
    if (culprit !== current && current !== null) {
      // A later item broke the stream: the one playing goes on where it was, and the other
      // is reported when playback reaches it.
      this.failures.set(culprit.item.id, message)
      const index = sequence.indexOf(current.item)
      if (index >= 0) void this.restart(index, this.position).catch(ignore)
      return
    }
    const index = sequence.indexOf(culprit.item)
    if (index < 0) return
    void this.onItemFailed(index, culprit.item, message, generation).catch(ignore)
  }

  /** The item that follows `entry` as the queue and the loop mode stand now. */
  private successorOf(entry: Entry): IndexedAudioSource | null {
    return successorIn(this.sequence(), entry, this.loopMode)
  }

  /** Moves the current entry along with the playhead, reporting the items it leaves. */
  private tick(): void {
    const session = this.session
    const current = this.current
    if (session === null || current === null || this.processingState === 'loading') return
    const time = this.element.currentTime
    const reached = entriesReached(session.entries, current, time)
    // Playback moved: appending that waits for room or for the playhead may go on.
    session.wake()
    if (reached.length === 0) {
      const next = session.entries[session.entries.indexOf(current) + 1]
      if (!this.element.paused) this.levels.beforeJoin(current, next, time, this.element.playbackRate)
      return
    }
    let left = current
    for (const entry of reached) {
      if (left.failure === null) this.reports.reportItemEnded(left.item)
      this.enter(entry)
      left = entry
    }
    this.failedInARow.clear()
    this.levels.apply(left, 0.01)
    this.publishTimes()
  }

  /** Makes `entry` current; a failed one is reported as playback reaches it. */
  private enter(entry: Entry): void {
    this.current = entry
    this.reports.index = this.sequence().indexOf(entry.item)
    this.reports.publishSequence()
    if (entry.failure !== null) {
      this.reports.reportError({ index: this.reports.index, source: entry.item, message: entry.failure })
    }
  }

  private onEnded(): void {
    const session = this.session
    if (session === null || this.current === null || this.processingState === 'loading') return
    this.tick()
    const current = this.current
    if (current.failure === null) this.reports.reportItemEnded(current.item)
    // Items after it that failed are passed, reported, on the way to the end.
    for (const entry of failedAfter(session.entries, current)) this.enter(entry)
    this.publishTimes()
    this.reports.setProcessingState('completed')
  }

  private onChildrenChanged(): void {
    if (this.disposed) return
    const sequence = this.sequence()
    // A failed item that left the queue no longer counts towards "every item failed".
    const present = new Set(sequence.map((item) => item.id))
    for (const id of this.failedInARow) if (!present.has(id)) this.failedInARow.delete(id)
    const currentItem = this.reports.latestSequenceState?.currentSource ?? null
    const index = indexAfterChange(
      currentItem?.id ?? null,
      this.reports.index,
      sequence.map((item) => item.id),
    )
    if (index === null) {
      this.becomeEmpty()
      return
    }
    if (currentItem !== null && sequence[index] === currentItem) {
      this.reports.index = index
      this.reports.publishSequence()
      this.replan()
      return
    }
    if (this.processingState === 'idle') {
      this.reports.index = index
      this.stoppedAt = 0
      this.reports.publishSequence()
      return
    }
    void this.restart(index, 0).catch(ignore)
  }

  /** Keeps the entries after the current one that still follow from the queue; the rest go. */
  private replan(): void {
    const session = this.session
    if (session === null || this.current === null) return
    this.tick()
    void session.truncateAfter(
      lastStillPlanned(session.entries, this.current, (entry) => this.successorOf(entry)),
    )
    session.wake()
  }

  private becomeEmpty(): void {
    this.generation++
    this.closeSession()
    this.stoppedAt = 0
    this.reports.index = null
    this.reports.publishSequence()
    this.reports.setDuration(null)
    this.reports.setPosition(0)
    this.reports.setProcessingState('idle')
  }

  private closeSession(): void {
    this.session?.close()
    this.session = null
    this.current = null
    this.element.pause()
    if (this.element.hasAttribute('src')) {
      this.element.removeAttribute('src')
      this.element.load()
    }
  }

  private async startElement(): Promise<void> {
    try {
      if (!(await this.output.resume())) {
        throw new DOMException('The sound output waits for a touch of the page', 'NotAllowedError')
      }
      await this.element.play()
    } catch (error) {
      // A newer load or a pause interrupted this play: not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return
      this.reports.setPlaying(false)
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.reports.reportPlayRefused()
      throw error
    }
  }

  private publishTimes(): void {
    const entry = this.current
    this.reports.setDuration(entry?.length === null || entry === null ? null : entry.length * 1000)
    this.reports.setPosition(this.position)
    this.publishBuffered()
  }

  private publishBuffered(): void {
    const session = this.session
    const entry = this.current
    if (session === null || entry === null || session.isClosed) return
    const end = session.buffers.bufferedEndAt(this.element.currentTime)
    if (end === null) return
    this.reports.setBufferedPosition((Math.min(end, entryEnd(entry)) - entry.start) * 1000)
  }
}
