import { renderAdArtwork, renderCover, renderPlaceholder } from './jpeg.ts'
import { master } from './master.ts'
import { encodeMp3 } from './mp3.ts'
import { renderJingle, renderTrack, type TrackMusic } from './synth.ts'

/** One file to make, described by everything its bytes depend on. */
export type RenderJob =
  | { kind: 'track'; music: TrackMusic; lufs?: number }
  | { kind: 'jingle'; seed: number; seconds: number; lufs?: number }
  | { kind: 'cover'; seed: number }
  | { kind: 'artwork' }
  | { kind: 'placeholder' }

/** The samples a job encodes: its music, mastered to its loudness when it names one. */
export function mastered(samples: Float32Array, lufs: number | undefined): Float32Array {
  return lufs === undefined ? samples : master(samples, lufs)
}

export function render(job: RenderJob): Buffer {
  switch (job.kind) {
    case 'track':
      return encodeMp3(mastered(renderTrack(job.music), job.lufs))
    case 'jingle':
      return encodeMp3(mastered(renderJingle(job.seed, job.seconds), job.lufs))
    case 'cover':
      return renderCover(job.seed)
    case 'artwork':
      return renderAdArtwork()
    case 'placeholder':
      return renderPlaceholder()
  }
}
