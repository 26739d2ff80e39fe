import type { Catalogue } from './api.ts'
import type { PlaylistFixture } from './fixtures.ts'

// Big catalogues for tests and benchmarks: N playlist records across categories, each playing
// the tracks of a fixture playlist, so that every record opens and plays like a real one.

/** Ids of made records start here, far above any fixture's. */
export const GENERATED_FIRST_ID = 100_001
/** Category ids of made records start here. */
export const GENERATED_FIRST_CATEGORY = 1_001

export interface GeneratedShape {
  records: number
  /** Records per category, in runs: the first `perCategory` records in the first category, ... */
  perCategory: number
}

export const MAX_GENERATED = 20_000

/** The made playlists in catalogue order; the same shape always gives the same records. */
export function generatedPlaylists(
  templates: readonly PlaylistFixture[],
  shape: GeneratedShape,
): PlaylistFixture[] {
  if (templates.length === 0) throw new Error('no fixture playlist to take tracks from')
  const made: PlaylistFixture[] = []
  for (let index = 0; index < shape.records; index++) {
    const template = templates[index % templates.length]
    const category = Math.floor(index / shape.perCategory)
    made.push({
      id: GENERATED_FIRST_ID + index,
      name: `mix-${index + 1}`,
      title: `Mix ${index + 1}`,
      description: `Made from ${template.title}`,
      category_id: GENERATED_FIRST_CATEGORY + category,
      category_name: `Collection ${category + 1}`,
      label_new: '',
      label_updated: '',
      tracks: [...template.tracks],
    })
  }
  return made
}

/** Adds the made playlists to the catalogue (known ids stay as they are) and answers their ids. */
export function addGenerated(
  catalogue: Catalogue,
  templates: readonly PlaylistFixture[],
  shape: GeneratedShape,
): number[] {
  return generatedPlaylists(templates, shape).map((playlist) => {
    if (!catalogue.playlists.has(playlist.id)) catalogue.playlists.set(playlist.id, playlist)
    return playlist.id
  })
}
