/*
 * Turns calls to play, seek or change the source into moves between items, and the elements'
 * events into reports. A move goes through `activate`, which picks a slot, waits for its load and
 * publishes the result; `onEnded` takes a shorter way when the next item is already loaded.
 * Starting or cancelling a move bumps `generation`, and a move compares it after its wait, so that
 * the latest one wins. Whether sound should run is kept apart as the playing intent, read once a
 * load is done. Positions are milliseconds here and seconds on the elements.
 */
import type { Subscription } from 'rxjs'
import type { Files } from '../files/Files'
import { OpfsFiles } from '../files/OpfsFiles'
import type { AudioPlayer, LoopMode, SetSourceOptions } from './AudioPlayer'
import { checkedVolume, ReportingPlayer } from './PlayerReports'
import { indexAfterChange, indexAfterEnd, indexAfterFailure, preloadIndex } from './queueMath'
import {
  ConcatenatingAudioSource,
  LocalFileAudioSource,
  sequenceOf,
  StreamAudioSource,
  type AudioSource,
  type IndexedAudioSource,
} from './sources'

/** One audio element and the item it holds. */
interface Slot {
  readonly element: HTMLAudioElement
  item: IndexedAudioSource | null
  /** Settles when the item's metadata is loaded, or fails. */
  loading: Promise<void> | null
  /**
   * True once the metadata is in. Until then the element's times say nothing about `item`, so the
   * event handlers do not report them.
   */
  loaded: boolean
  /**
   * Text of a failed load or playback. A slot that has one is not reused for its item: the item is
   * loaded afresh.
   */
  failure: string | null
  /** Settles a pending load that a newer one overtook. */
  abandon: (() => void) | null
}

export interface HtmlAudioPlayerOptions {
  /** Where local-file sources are read from. */
  files?: Pick<Files, 'read'>
  createElement?: () => HTMLAudioElement
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Code 4 without a message gives "Media error 4"; with one, the message follows after a colon.
 */
function mediaErrorText(error: MediaError | null): string {
  if (error === null) return 'The item could not be played'
  return `Media error ${error.code}${error.message ? ': ' + error.message : ''}`
}

/**
 * For promises with no caller to hand an error to: without a handler their rejection would count
 * as unhandled.
 */
const ignore = (): void => {}

/**
 * A queue player over two audio elements: one plays, the other holds the next item ready,
 * so that moving on at the end of an item leaves no audible gap.
 */
export class HtmlAudioPlayer extends ReportingPlayer implements AudioPlayer {
  private readonly files: Pick<Files, 'read'>
  private readonly slots: [Slot, Slot]
  /**
   * Index of the slot that plays, 0 or 1. `1 - active` is the other, so a takeover changes this
   * number and nothing is copied between slots.
   */
  private active = 0
  /** Object URLs by source identity. */
  private readonly urls = new Map<string, Promise<string>>()
  private childChanges: Subscription | null = null
  /** Bumped whenever a pending move is overtaken by a newer one. */
  private generation = 0
  /**
   * Position in milliseconds while idle. Stopping empties the elements, so `play` needs it from
   * here to go on where it stopped.
   */
  private stoppedAt = 0
  /** Items that failed since the last one played: when every item of the queue has, it goes idle. */
  private readonly failedInARow = new Set<string>()
  private disposed = false

  constructor(options: HtmlAudioPlayerOptions = {}) {
    super()
    this.files = options.files ?? new OpfsFiles()
    const create = options.createElement ?? (() => document.createElement('audio'))
    this.slots = [this.makeSlot(create()), this.makeSlot(create())]
  }

  /**
   * While an item loads, its element has no usable time yet, so the last reported position stands
   * in.
   */
  get position(): number {
    const slot = this.current
    if (this.processingState === 'idle') return this.stoppedAt
    return slot.loaded ? slot.element.currentTime * 1000 : this.reports.latestPosition
  }

  async setAudioSource(source: AudioSource, options: SetSourceOptions = {}): Promise<void> {
    this.assertLive()
    // The old source must no longer call `onChildrenChanged`, which would work on the new source's
    // sequence.
    this.childChanges?.unsubscribe()
    this.childChanges =
      source instanceof ConcatenatingAudioSource
        ? source.changeStream.subscribe(() => this.onChildrenChanged())
        : null
    this.reports.source = source
    const sequence = sequenceOf(source)
    // Goes by item id, so an item that is also in the new source keeps its slot and its URL.
    this.dropAllBut(sequence)
    this.failedInARow.clear()
    this.stoppedAt = 0
    if (sequence.length === 0) {
      this.becomeEmpty()
      return
    }
    // Clamped into the sequence: with 3 items, 7 becomes 2 and -1 becomes 0.
    const index = Math.max(0, Math.min(options.initialIndex ?? 0, sequence.length - 1))
    await this.activate(index, options.initialPosition ?? 0)
  }

  async play(): Promise<void> {
    this.assertLive()
    // Set before anything is awaited: `activate` reads this intent when its load is done, and that
    // is what starts the element after idle or loading.
    this.reports.setPlaying(true)
    const index = this.reports.index
    if (index === null) return
    const state = this.processingState
    if (state === 'idle') {
      await this.activate(index, this.stoppedAt)
      return
    }
    // While loading, the pending `activate` starts the element. After completion the intent alone
    // is kept, and a later seek acts on it.
    if (state === 'completed' || state === 'loading') return
    await this.startElement(this.current.element)
  }

  async pause(): Promise<void> {
    this.assertLive()
    // The intent goes first, so a load still under way ends without starting. A `play()` cut short
    // by the pause rejects with an AbortError, which `startElement` swallows.
    this.reports.setPlaying(false)
    this.current.element.pause()
  }

  async stop(): Promise<void> {
    this.assertLive()
    // Read before the slots are cleared, as the position comes from the current element. The
    // object URLs stay, so that `play` can load the same item again.
    this.stoppedAt = this.position
    this.generation++
    this.reports.setPlaying(false)
    for (const slot of this.slots) this.clearSlot(slot)
    this.reports.setProcessingState('idle')
  }

  async seek(position: number, index?: number): Promise<void> {
    this.assertLive()
    const length = this.sequence().length
    // Checked before any state changes, so a bad index leaves the current item playing.
    if (index !== undefined && (!Number.isInteger(index) || index < 0 || index >= length)) {
      throw new RangeError(`No item ${index} in a sequence of ${length}`)
    }
    const target = index ?? this.reports.index
    if (target === null) return
    const slot = this.current
    // Setting the time directly needs a loaded current item. Otherwise `activate` takes the
    // position along and applies it after the load.
    if (target !== this.reports.index || this.processingState === 'idle' || !slot.loaded) {
      await this.activate(target, position)
      return
    }
    slot.element.currentTime = Math.max(0, position) / 1000
    this.reports.setPosition(position)
    // Seeking back from the end makes the item playable again, and it goes on by itself if the
    // intent is still set.
    if (this.processingState === 'completed') {
      this.reports.setProcessingState('ready')
      if (this.playing) void this.startElement(slot.element).catch(ignore)
    }
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.reports.loopMode = mode
    // The mode decides which item comes next, so the standby slot may now need another one.
    if (!this.disposed) this.preloadNext()
  }

  async setVolume(volume: number): Promise<void> {
    this.reports.volume = checkedVolume(volume)
    // Both elements: the one ready with the next item takes over at the volume of this one.
    for (const slot of this.slots) slot.element.volume = this.reports.volume
  }

  async dispose(): Promise<void> {
    // A second call does nothing. The bumped generation makes a load still pending return without
    // reporting once its slot is cleared.
    if (this.disposed) return
    this.disposed = true
    this.generation++
    this.childChanges?.unsubscribe()
    for (const slot of this.slots) this.clearSlot(slot)
    this.revokeAllBut(new Set())
    this.reports.complete()
  }

  private get current(): Slot {
    return this.slots[this.active]
  }

  private get standby(): Slot {
    return this.slots[1 - this.active]
  }

  private sequence(): readonly IndexedAudioSource[] {
    return this.reports.source === null ? [] : sequenceOf(this.reports.source)
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('The player has been disposed')
  }

  /**
   * The listeners stay on the element for good while items come and go, so each one asks first
   * whether its slot is current and filled. That is asked when the event fires: during
   * construction `slots` is not assigned yet.
   */
  private makeSlot(element: HTMLAudioElement): Slot {
    const slot: Slot = { element, item: null, loading: null, loaded: false, failure: null, abandon: null }
    element.preload = 'auto'
    element.volume = this.reports.volume
    const isCurrent = () => slot === this.current && slot.item !== null
    element.addEventListener('timeupdate', () => {
      if (isCurrent() && slot.loaded) this.reports.setPosition(element.currentTime * 1000)
    })
    element.addEventListener('durationchange', () => {
      if (isCurrent() && slot.loaded) this.publishTimes(slot)
    })
    element.addEventListener('progress', () => {
      if (isCurrent() && slot.loaded) this.reports.setBufferedPosition(this.bufferedOf(element))
    })
    // This and `playing` switch between ready and buffering alone, so that a late event cannot
    // overwrite loading, completed or idle.
    element.addEventListener('waiting', () => {
      if (isCurrent() && this.processingState === 'ready') this.reports.setProcessingState('buffering')
    })
    element.addEventListener('playing', () => {
      if (isCurrent() && this.processingState === 'buffering') this.reports.setProcessingState('ready')
    })
    element.addEventListener('ended', () => {
      if (isCurrent()) this.onEnded(slot)
    })
    element.addEventListener('error', () => {
      // Load failures go through the slot's loading promise; this catches failures while playing.
      if (!isCurrent() || !slot.loaded || slot.item === null) return
      const index = this.reports.index
      if (index === null) return
      slot.failure = mediaErrorText(element.error)
      // The new generation overtakes any move still pending, and is handed on so that the skip to
      // the next item can be overtaken in turn.
      void this.onItemFailed(index, slot.item, slot.failure, ++this.generation).catch(ignore)
    })
    return slot
  }

  /**
   * The promise is stored, not the finished URL, so two loads of one item at the same time share a
   * single object URL.
   */
  private urlOf(item: IndexedAudioSource): Promise<string> {
    const known = this.urls.get(item.id)
    if (known !== undefined) return known
    const made = (async () => {
      if (item instanceof StreamAudioSource) {
        const answer = await item.request()
        return URL.createObjectURL(answer.body)
      }
      if (item instanceof LocalFileAudioSource) return URL.createObjectURL(await this.files.read(item.path))
      throw new Error('This kind of source cannot be played')
    })()
    this.urls.set(item.id, made)
    // A failed read is forgotten so that the next try reads again. The comparison spares a newer
    // promise stored under the same id.
    made.catch(() => {
      if (this.urls.get(item.id) === made) this.urls.delete(item.id)
    })
    return made
  }

  private loadSlot(slot: Slot, item: IndexedAudioSource): void {
    // Must come before the new `src` is set: the listeners of the older load would otherwise take
    // the new item's metadata for their own.
    slot.abandon?.()
    slot.abandon = null
    slot.item = item
    slot.loaded = false
    slot.failure = null
    const element = slot.element
    const loading = (async () => {
      const url = await this.urlOf(item)
      // The slot may have been given another item, or cleared, while the file was read.
      if (slot.item !== item) return
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          element.removeEventListener('loadedmetadata', onLoaded)
          element.removeEventListener('error', onError)
          slot.abandon = null
        }
        const onLoaded = () => {
          done()
          resolve()
        }
        const onError = () => {
          done()
          reject(new Error(mediaErrorText(element.error)))
        }
        // Resolves rather than rejects: being overtaken is no failure, and the waiting `activate`
        // stops at its generation check.
        slot.abandon = () => {
          done()
          resolve()
        }
        element.addEventListener('loadedmetadata', onLoaded)
        element.addEventListener('error', onError)
        element.src = url
        element.load()
      })
      if (slot.item === item) slot.loaded = true
    })()
    slot.loading = loading.catch((error: unknown) => {
      if (slot.item === item) slot.failure = errorText(error)
      throw error
    })
    // Nobody awaits a preload, so its rejection is handled here. `activate` awaits `slot.loading`
    // itself and still sees the error.
    slot.loading.catch(ignore)
  }

  private clearSlot(slot: Slot): void {
    slot.abandon?.()
    slot.abandon = null
    slot.item = null
    slot.loading = null
    slot.loaded = false
    slot.failure = null
    slot.element.pause()
    if (slot.element.hasAttribute('src')) {
      // Removing the attribute alone leaves the old media in the element; `load()` makes it let
      // go.
      slot.element.removeAttribute('src')
      slot.element.load()
    }
  }

  /** Makes item `index` the current one, loaded at `position`; plays it when the intent is set. */
  private async activate(index: number, position: number): Promise<void> {
    const generation = ++this.generation
    const item = this.sequence()[index]
    const previous = this.current
    let slot: Slot
    // Three cases: the standby slot holds the item and takes over, even if still loading; the
    // current slot holds it and is kept; or it is loaded into the current slot. A second seek
    // within an item that is still loading is the middle case: the load goes on, and the first
    // seek gives way to the second.
    if (this.standby.item === item && this.standby.failure === null) {
      previous.element.pause()
      this.active = 1 - this.active
      slot = this.current
    } else {
      slot = previous
      if (slot.item !== item || slot.failure !== null || slot.loading === null) {
        slot.element.pause()
        this.loadSlot(slot, item)
      }
    }
    this.reports.index = index
    this.reports.publishSequence()
    if (!slot.loaded) {
      this.reports.setDuration(null)
      this.reports.setProcessingState('loading')
    }
    try {
      // Settled already for a loaded slot, so the same path serves a ready item and a pending one.
      await slot.loading
    } catch (error) {
      if (generation !== this.generation) return
      return this.onItemFailed(index, item, errorText(error), generation)
    }
    if (generation !== this.generation) return
    // One item that loads ends the run of failures.
    this.failedInARow.clear()
    // Comes after the wait because the element needs its metadata to seek. `publishTimes` reports
    // the element's time, then the requested position is reported over it.
    slot.element.currentTime = Math.max(0, position) / 1000
    this.publishTimes(slot)
    this.reports.setPosition(Math.max(0, position))
    this.reports.setProcessingState('ready')
    if (this.playing) void this.startElement(slot.element).catch(ignore)
    this.preloadNext()
  }

  /**
   * Reports the failure, then moves on. With two broken items, the first brings the count to 1 of
   * 2 and activates the second; that one makes it 2 of 2, the player goes idle and the error is
   * thrown. As `activate` returns this promise, the error reaches the caller that started the
   * first move.
   */
  private async onItemFailed(
    index: number,
    item: IndexedAudioSource,
    message: string,
    generation: number,
  ): Promise<void> {
    this.reports.reportError({ index, source: item, message })
    this.failedInARow.add(item.id)
    const length = this.sequence().length
    if (this.failedInARow.size >= length) {
      this.current.element.pause()
      this.reports.setProcessingState('idle')
      throw new Error('No item of the source could be played: ' + message)
    }
    const next = indexAfterFailure(index, length, this.loopMode)
    if (next === 'completed') {
      this.reports.setProcessingState('completed')
      return
    }
    // The reports above may have led to a newer move, which then decides what plays.
    if (generation !== this.generation) return
    return this.activate(next, 0)
  }

  private onEnded(slot: Slot): void {
    const index = this.reports.index
    if (index === null || slot.item === null) return
    this.reports.reportItemEnded(slot.item)
    const sequence = this.sequence()
    const next = indexAfterEnd(index, sequence.length, this.loopMode)
    if (next === 'completed') {
      this.publishTimes(slot)
      this.reports.setProcessingState('completed')
      return
    }
    // The same item again: it is rewound in its own element, without a load.
    if (next === index) {
      slot.element.currentTime = 0
      if (this.playing) void this.startElement(slot.element).catch(ignore)
      return
    }
    const standby = this.standby
    // A standby still loading does not qualify; `activate` below takes it over and waits for it.
    if (standby.item === sequence[next] && standby.loaded) {
      this.generation++
      this.active = 1 - this.active
      // Start the prepared element before anything else, to keep the gap short.
      if (this.playing) void this.startElement(standby.element).catch(ignore)
      this.failedInARow.clear()
      this.reports.index = next
      this.reports.publishSequence()
      this.publishTimes(standby)
      this.reports.setProcessingState('ready')
      this.preloadNext()
      return
    }
    void this.activate(next, 0).catch(ignore)
  }

  private preloadNext(): void {
    const index = this.reports.index
    if (index === null || this.processingState === 'idle') return
    const sequence = this.sequence()
    const target = preloadIndex(index, sequence.length, this.loopMode)
    if (target === null) return
    const item = sequence[target]
    const standby = this.standby
    if (standby.item === item && standby.failure === null) {
      // The slot may hold an item that has already played, as when two items alternate in a loop.
      // `onEnded` starts it without seeking, so it has to be rewound beforehand.
      if (standby.loaded && standby.element.currentTime !== 0) standby.element.currentTime = 0
      return
    }
    this.loadSlot(standby, item)
  }

  private onChildrenChanged(): void {
    if (this.disposed) return
    const sequence = this.sequence()
    // Taken from the last published state: the index may point at another item in the changed
    // sequence.
    const currentItem = this.reports.latestSequenceState?.currentSource ?? null
    const index = indexAfterChange(
      currentItem?.id ?? null,
      this.reports.index,
      sequence.map((item) => item.id),
    )
    this.dropAllBut(sequence)
    this.forgetFailuresOfGone(sequence)
    if (index === null) {
      this.becomeEmpty()
      return
    }
    // The current item is still there, perhaps at a new index: its element plays on untouched and
    // just the next item is looked at again.
    if (currentItem !== null && sequence[index] === currentItem) {
      this.reports.index = index
      this.reports.publishSequence()
      this.preloadNext()
      return
    }
    void this.activate(index, 0).catch(ignore)
  }

  private becomeEmpty(): void {
    // A load still pending must not bring its item back after this.
    this.generation++
    this.clearSlot(this.current)
    this.stoppedAt = 0
    this.reports.index = null
    this.reports.publishSequence()
    this.reports.setDuration(null)
    this.reports.setPosition(0)
    this.reports.setProcessingState('idle')
  }

  /** A failed item that left the queue no longer counts towards "every item failed". */
  private forgetFailuresOfGone(sequence: readonly IndexedAudioSource[]): void {
    const present = new Set(sequence.map((item) => item.id))
    for (const id of this.failedInARow) if (!present.has(id)) this.failedInARow.delete(id)
  }

  /** Releases the elements and object URLs of items that left the sequence. */
  private dropAllBut(sequence: readonly IndexedAudioSource[]): void {
    const keep = new Set(sequence.map((item) => item.id))
    for (const slot of this.slots) {
      if (slot.item !== null && !keep.has(slot.item.id)) this.clearSlot(slot)
    }
    this.revokeAllBut(keep)
  }

  private revokeAllBut(keep: ReadonlySet<string>): void {
    // Deleting the entry being visited is safe while iterating a Map.
    for (const [id, url] of this.urls) {
      if (keep.has(id)) continue
      // Removed at once, so a later load of the item makes a new URL. One still being made is
      // revoked when it arrives, and a failed one leaves nothing to revoke.
      this.urls.delete(id)
      url.then((text) => URL.revokeObjectURL(text), ignore)
    }
  }

  private async startElement(element: HTMLAudioElement): Promise<void> {
    try {
      await element.play()
    } catch (error) {
      // A newer load or a pause interrupted this play: not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return
      // An element that is no longer current must not switch off the intent for the one that took
      // over.
      if (element === this.current.element) this.reports.setPlaying(false)
      if (error instanceof DOMException && error.name === 'NotAllowedError') this.reports.reportPlayRefused()
      throw error
    }
  }

  private publishTimes(slot: Slot): void {
    const duration = slot.element.duration
    // The duration is NaN before metadata and Infinity for an unbounded stream; both are reported
    // as unknown.
    this.reports.setDuration(Number.isFinite(duration) ? duration * 1000 : null)
    this.reports.setPosition(slot.element.currentTime * 1000)
    this.reports.setBufferedPosition(this.bufferedOf(slot.element))
  }

  private bufferedOf(element: HTMLAudioElement): number {
    const ranges = element.buffered
    // Ranges are in order, so the last one ends furthest: 0 to 10 s and 30 to 42 s give 42000, gap
    // included.
    return ranges.length === 0 ? 0 : ranges.end(ranges.length - 1) * 1000
  }
}
