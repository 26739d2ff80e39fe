import type { AdFixture, Fixtures, TrackFixture } from './fixtures.ts'
import type { MediaLibrary } from './media/library.ts'
import { playlistOfDay, weekday } from './schedule.ts'

// The demo makes all its media right after it starts, in the order a shop meets it, so that no
// tap waits for a first generation: the covers and ads, today's scheduled playlist, the other
// scheduled days from tomorrow on, then every other playlist in catalogue order.

export interface PreparationPlan {
  covers: number[]
  ads: AdFixture[]
  /** Tracks in groups, each made after the one before. */
  trackGroups: { playlistIds: number[]; tracks: TrackFixture[] }[]
}

export function preparationPlan(fixtures: Fixtures, now: Date): PreparationPlan {
  const todays = new Set<number>()
  const scheduled = new Set<number>()
  const adIds: number[] = []
  const today = weekday(now)
  for (const account of fixtures.accounts) {
    if (!('aroundNow' in account.schedule)) continue
    const plan = account.schedule.aroundNow
    todays.add(playlistOfDay(plan, today))
    for (let offset = 1; offset < 7; offset++)
      scheduled.add(playlistOfDay(plan, ((today - 1 + offset) % 7) + 1))
    adIds.push(...plan.ads)
  }
  const catalogue = fixtures.accounts.flatMap((account) => account.catalogue)
  const everyPlaylist = [...catalogue, ...fixtures.playlists.map((playlist) => playlist.id)]
  const order = [...new Set([...todays, ...scheduled, ...everyPlaylist])]

  const tracksById = new Map(fixtures.tracks.map((track) => [track.id, track]))
  const playlists = new Map(fixtures.playlists.map((playlist) => [playlist.id, playlist]))
  const made = new Set<number>()
  const group = (ids: number[]) => {
    const tracks: TrackFixture[] = []
    for (const id of ids) {
      for (const trackId of playlists.get(id)?.tracks ?? []) {
        const track = tracksById.get(trackId)
        if (track && !made.has(trackId)) {
          made.add(trackId)
          tracks.push(track)
        }
      }
    }
    return { playlistIds: ids, tracks }
  }
  const trackGroups = [
    group([...todays]),
    group(order.filter((id) => !todays.has(id) && scheduled.has(id))),
    group(order.filter((id) => !todays.has(id) && !scheduled.has(id) && playlists.has(id))),
  ].filter((entry) => entry.playlistIds.length > 0)
  const ads = [...new Set(adIds)].flatMap((id) => fixtures.ads.filter((ad) => ad.id === id))
  return { covers: order.filter((id) => playlists.has(id)), ads, trackGroups }
}

function settle(jobs: Promise<unknown>[]): Promise<unknown> {
  return Promise.allSettled(jobs)
}

export interface Prepared {
  playlists: number
  tracks: number
  ads: number
  seconds: number
}

/**
 * Makes the plan's files behind every file a request waits for. Resolves when all are made
 * (or failed: such a file is made again on its first request).
 */
export async function prepare(
  media: MediaLibrary,
  plan: PreparationPlan,
  elapsed: () => number,
  stopped: () => boolean,
): Promise<Prepared> {
  await settle([
    ...plan.covers.map((id) => media.cover(id, false)),
    media.adArtwork(false),
    media.placeholder(false),
    ...plan.ads.map((ad) => media.ad(ad, false)),
  ])
  for (const group of plan.trackGroups) {
    // A service that is closing makes nothing more.
    if (stopped()) break
    await settle(group.tracks.map((track) => media.track(track, false)))
  }
  return {
    playlists: plan.trackGroups.reduce((sum, group) => sum + group.playlistIds.length, 0),
    tracks: plan.trackGroups.reduce((sum, group) => sum + group.tracks.length, 0),
    ads: plan.ads.length,
    seconds: elapsed(),
  }
}
