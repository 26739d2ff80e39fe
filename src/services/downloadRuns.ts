import { ChangeNotifier } from '../app/ChangeNotifier'

/** Why a run was stopped before its end. */
export type CancelReason = 'user' | 'deleted' | 'signedOut'

/** What a run that was stopped rejects its steps with. */
export class DownloadCancelled extends Error {
  readonly reason: CancelReason

  constructor(reason: CancelReason) {
    super('The download was cancelled: ' + reason)
    this.name = 'DownloadCancelled'
    this.reason = reason
  }
}

/** What a download is started with. */
export interface DownloadRequest {
  readonly playlistId: number
  readonly title: string
  /** The number of tracks asked for. */
  readonly count: number
}

/**
 * One playlist download from start to end: its own progress, and the signal that stops its
 * transfers. Notifies when its progress changes and when it ends.
 */
export class DownloadJob extends ChangeNotifier {
  readonly playlistId: number
  readonly title: string
  readonly count: number
  private stored = 0
  private finished = false
  private stop: CancelReason | null = null
  private readonly controller = new AbortController()
  private readonly ended: Promise<void>
  private markEnded: () => void = () => {}

  constructor(request: DownloadRequest) {
    super()
    this.playlistId = request.playlistId
    this.title = request.title
    this.count = request.count
    this.ended = new Promise((resolve) => {
      this.markEnded = resolve
    })
  }

  /** Track files this run has stored so far. */
  get done(): number {
    return this.stored
  }

  get isRunning(): boolean {
    return !this.finished
  }

  /** Why the run was stopped; null while it goes on by itself, and after a run not stopped. */
  get cancelled(): CancelReason | null {
    return this.stop
  }

  get signal(): AbortSignal {
    return this.controller.signal
  }

  /** Rejects when the run has been stopped: each step asks before it writes anything. */
  throwIfCancelled(): void {
    if (this.stop !== null) throw new DownloadCancelled(this.stop)
  }

  /** Settles once the run has ended, whatever ended it. */
  whenEnded(): Promise<void> {
    return this.ended
  }

  storedFile(count: number): void {
    if (this.finished) return
    this.stored = count
    this.notifyListeners()
  }

  /** Stops the transfers; the first reason given is the one kept. */
  cancel(reason: CancelReason): void {
    if (this.finished || this.stop !== null) return
    this.stop = reason
    this.controller.abort(new DownloadCancelled(reason))
    this.notifyListeners()
  }

  end(): void {
    if (this.finished) return
    this.finished = true
    this.markEnded()
    this.notifyListeners()
  }
}

/**
 * The playlist downloads under way, one per playlist: a second download of a playlist waits until
 * the one before has ended, so that two runs never write the same files.
 */
export class DownloadRuns extends ChangeNotifier {
  private readonly jobs = new Map<number, DownloadJob>()
  // A run's own changes show wherever the list of runs is watched.
  private readonly relay = () => this.notifyListeners()

  /** The runs going on now, oldest first. */
  get running(): readonly DownloadJob[] {
    return [...this.jobs.values()]
  }

  /** The run of the playlist going on now, if any. */
  of(playlistId: number): DownloadJob | null {
    return this.jobs.get(playlistId) ?? null
  }

  /** Starts a run for the playlist once the one before it, if any, has ended. */
  async begin(request: DownloadRequest): Promise<DownloadJob> {
    for (let earlier = this.of(request.playlistId); earlier !== null; earlier = this.of(request.playlistId))
      await earlier.whenEnded()
    const job = new DownloadJob(request)
    job.addListener(this.relay)
    this.jobs.set(request.playlistId, job)
    this.notifyListeners()
    return job
  }

  /** Ends the run: it goes from the list. */
  finish(job: DownloadJob): void {
    job.end()
    job.removeListener(this.relay)
    if (this.jobs.get(job.playlistId) === job) this.jobs.delete(job.playlistId)
    this.notifyListeners()
  }

  /** Stops the playlist's run and settles once it has ended; at once when none goes on. */
  async cancel(playlistId: number, reason: CancelReason): Promise<void> {
    const job = this.of(playlistId)
    if (job === null) return
    job.cancel(reason)
    await job.whenEnded()
  }

  /** Stops every run and settles once all have ended. */
  async cancelAll(reason: CancelReason): Promise<void> {
    const jobs = this.running
    for (const job of jobs) job.cancel(reason)
    await Promise.all(jobs.map((job) => job.whenEnded()))
  }
}
