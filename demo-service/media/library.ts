import { availableParallelism } from 'node:os'
import type { AdFixture, TrackFixture } from '../fixtures.ts'
import { MediaCache } from './cache.ts'
import { RenderPool } from './pool.ts'
import type { RenderJob } from './render.ts'

// Bump when a generator changes, so that cached files from the old one are not served.
const GENERATOR = 4

/** Every generated file the service serves, made lazily and cached on disk. */
export class MediaLibrary {
  private readonly cache: MediaCache
  private readonly pool: RenderPool

  constructor(cacheDir: string, workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))) {
    this.cache = new MediaCache(cacheDir)
    this.pool = new RenderPool(workers)
  }

  private file(name: string, extension: string, job: RenderJob, urgent = true): Promise<Buffer> {
    if (urgent) this.pool.promote(job)
    return this.cache.get(name, extension, { GENERATOR, job }, () => this.pool.render(job, urgent))
  }

  track(track: TrackFixture, urgent = true): Promise<Buffer> {
    const music = { seed: track.seed, seconds: track.seconds, bpm: track.bpm }
    const job: RenderJob =
      track.lufs === null ? { kind: 'track', music } : { kind: 'track', music, lufs: track.lufs }
    return this.file('track', 'mp3', job, urgent)
  }

  ad(ad: AdFixture, urgent = true): Promise<Buffer> {
    const job: RenderJob =
      ad.lufs === null
        ? { kind: 'jingle', seed: ad.id, seconds: ad.seconds }
        : { kind: 'jingle', seed: ad.id, seconds: ad.seconds, lufs: ad.lufs }
    return this.file('ad', 'mp3', job, urgent)
  }

  // `urgent` false: made ahead of its first request, behind every file a request waits for.

  cover(playlistId: number, urgent = true): Promise<Buffer> {
    return this.file('cover', 'jpg', { kind: 'cover', seed: playlistId }, urgent)
  }

  adArtwork(urgent = true): Promise<Buffer> {
    return this.file('artwork', 'jpg', { kind: 'artwork' }, urgent)
  }

  placeholder(urgent = true): Promise<Buffer> {
    return this.file('placeholder', 'jpg', { kind: 'placeholder' }, urgent)
  }

  close(): Promise<void> {
    return this.pool.close()
  }
}
