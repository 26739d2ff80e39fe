import { renderAdArtwork, renderCover, renderPlaceholder } from './jpeg.ts'
import { encodeMp3 } from './mp3.ts'
import { renderJingle, renderTrack, type TrackMusic } from './synth.ts'

/** One file to make, described by everything its bytes depend on. */
export type RenderJob =
  | { kind: 'track'; music: TrackMusic }
  | { kind: 'jingle'; seed: number; seconds: number }
  | { kind: 'cover'; seed: number }
  | { kind: 'artwork' }
  | { kind: 'placeholder' }

export function render(job: RenderJob): Buffer {
  switch (job.kind) {
    case 'track':
      return encodeMp3(renderTrack(job.music))
    case 'jingle':
      return encodeMp3(renderJingle(job.seed, job.seconds))
    case 'cover':
      return renderCover(job.seed)
    case 'artwork':
      return renderAdArtwork()
    case 'placeholder':
      return renderPlaceholder()
  }
}
