/*
 * Checks the order and coverage of the preparation plan as plain data, then starts services to see
 * which media files appear. The plan tests call preparationPlan on the default fixtures with fixed
 * dates, so they need no network or files. The service tests give each service its own temporary
 * folder, wait on its prepared promise where there is one, and close the service before they
 * delete the folder.
 */
import { readdir, rm, writeFile } from 'node:fs/promises'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { loadFixtures } from './fixtures.ts'
import { preparationPlan } from './preparation.ts'
import { startDemoService } from './server.ts'
import { DEFAULT_FIXTURES } from './server.ts'
import { AUTH, signIn } from './testing.ts'

// What the demo makes right after it starts, and in which order.

const demo = loadFixtures(DEFAULT_FIXTURES)

/** A Monday, a Wednesday and a Sunday, in local time. */
const DAYS: [string, Date, number][] = [
  ['Monday', new Date(2026, 0, 5, 10, 0), 11],
  ['Wednesday', new Date(2026, 0, 7, 10, 0), 31],
  ['Sunday', new Date(2026, 0, 11, 10, 0), 22],
]

// The third member of each DAYS row is the playlist id expected for that weekday.
describe('the demo preparation plan', () => {
  test.each(DAYS)(
    "on a %s today's scheduled playlist comes first, then the other days",
    (_day, now, today) => {
      const plan = preparationPlan(demo, now)
      const [first, second, third] = plan.trackGroups
      // The plan collects today's playlists of all accounts into one set, so a single id here also
      // means that the around-now schedules in the default fixtures agree on the day.
      expect(first.playlistIds).toEqual([today])
      const playlist = demo.playlists.find((p) => p.id === today)
      // Nothing is made before the first group, so no track of the playlist may be missing, and
      // the order is that of the playlist.
      expect(first.tracks.map((track) => track.id)).toEqual(playlist?.tracks)
      // The week of the around-now schedule, from tomorrow on, without today's.
      const week = [11, 21, 31, 41, 51, 12, 22]
      // On Wednesday today is 31 at index 2, so the expected order is 41, 51, 12, 22 and then,
      // wrapping round, 11, 21.
      const from = week.indexOf(today)
      const later = [...week.slice(from + 1), ...week.slice(0, from)].filter((id) => id !== today)
      expect(second.playlistIds).toEqual([...new Set(later)])
      // Groups without playlists are dropped from the plan, so a third group exists only while the
      // default fixtures hold at least one unscheduled playlist.
      expect(third.playlistIds.some((id) => week.includes(id))).toBe(false)
    },
  )

  test('covers every playlist, every track once and every scheduled ad', () => {
    const plan = preparationPlan(demo, DAYS[0][1])
    const playlists = plan.trackGroups.flatMap((group) => group.playlistIds)
    // Both sides are sorted because the plan has its own order. Comparing arrays rather than sets
    // also catches a playlist that lands in two groups.
    expect(playlists.toSorted((a, b) => a - b)).toEqual(
      demo.playlists.map((p) => p.id).toSorted((a, b) => a - b),
    )
    const tracks = plan.trackGroups.flatMap((group) => group.tracks.map((track) => track.id))
    // Playlists may share tracks; a shared track belongs to the first group that needs it and must
    // not be made again later.
    expect(new Set(tracks).size).toBe(tracks.length)
    const wanted = new Set(demo.playlists.flatMap((p) => p.tracks))
    expect(new Set(tracks)).toEqual(wanted)
    // Not sorted: ads keep the order in which the schedules name them, with repeats removed.
    expect(plan.ads.map((ad) => ad.id)).toEqual([9001, 9002, 9003, 9004])
    expect(plan.covers.toSorted((a, b) => a - b)).toEqual(playlists.toSorted((a, b) => a - b))
  })
})

describe('a demo service on a fresh machine', () => {
  test('makes every playlist after it starts and says when it is done', { timeout: 60_000 }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'demo-prepare-'))
    // One-second tracks keep the rendering short. Playlist 1 is scheduled on every day, so the
    // group for the other days is empty and dropped, and playlist 2 is made in the last group.
    const fixtures = {
      clientCredential: 'c29ydmFuLWRlbW8tY2xpZW50OmRlbW8tc2VjcmV0',
      tracks: [1, 2, 3, 4].map((id) => ({ id, title: `T${id}`, artist: null, seconds: 1 })),
      ads: [{ id: 9, title: 'Sale', seconds: 1 }],
      playlists: [1, 2].map((id) => ({
        id,
        name: `p${id}`,
        title: `P${id}`,
        description: '',
        category_id: 1,
        category_name: 'C',
        label_new: '',
        label_updated: '',
        tracks: id === 1 ? [1, 2] : [3, 4],
      })),
      accounts: [
        {
          login: 'demo',
          password: 'demo',
          note: '',
          catalogue: [2, 1],
          favorites: [],
          schedule: {
            aroundNow: { minutesBefore: 10, minutesAfter: 10, playlists: [1], adEveryMinutes: 5, ads: [9] },
          },
        },
      ],
    }
    const fixturesPath = join(dir, 'fixtures.json')
    await writeFile(fixturesPath, JSON.stringify(fixtures))
    const cacheDir = join(dir, 'media')
    // Port 0 lets the system pick a free port; service.url then carries the real one.
    const service = await startDemoService({ port: 0, fixturesPath, mediaCacheDir: cacheDir, quiet: true })
    try {
      expect(service.prepared).not.toBeNull()
      const done = await service.prepared
      // These numbers are counted from the plan, and prepare resolves even when a file fails, so
      // the folder listing below is what shows that the files were made.
      expect(done).toMatchObject({ playlists: 2, tracks: 4, ads: 1 })
      const files = await readdir(cacheDir)
      expect(files.filter((name) => /^track-.*\.mp3$/.test(name))).toHaveLength(4)
      expect(files.filter((name) => /^ad-.*\.mp3$/.test(name))).toHaveLength(1)
      expect(files.filter((name) => /^cover-.*\.jpg$/.test(name))).toHaveLength(2)
      const { token } = await signIn(service.url, 'demo', 'demo')
      // Track 3 belongs to playlist 2, the last one prepared.
      const track = await fetch(`${service.url}/api/media/3.mp3?access_token=${token}`, { headers: AUTH })
      expect(track.status).toBe(200)
      expect((await track.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    } finally {
      // The service stops first, so its cache folder is not removed while it is still running.
      await service.close()
      await rm(dir, { recursive: true, force: true })
    }
  })

  test('in test mode nothing is made ahead', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'demo-prepare-'))
    const service = await startDemoService({ port: 0, testMode: true, mediaCacheDir: dir, quiet: true })
    try {
      // Null means that no preparation was started, as opposed to a promise that has already
      // resolved.
      expect(service.prepared).toBeNull()
    } finally {
      await service.close()
      await rm(dir, { recursive: true, force: true })
    }
  })
})
