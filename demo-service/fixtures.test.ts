/*
 * Tests the fixture parser on small hand-made input and then checks the contents of the two
 * fixture files. The parser tests start from a minimal valid object, either reading the defaults
 * it gets or spoiling one member and expecting an error that names it. The file tests load the
 * real JSON and pin down the accounts, group sizes and durations, so editing a fixture file can
 * fail here even when it still parses.
 */
import { describe, expect, test } from 'vitest'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'
import { type Fixtures, loadFixtures, parseFixtures } from './fixtures.ts'
import { DEFAULT_FIXTURES } from './server.ts'

/**
 * Left loose so that a test can assign a value of the wrong type, such as a text id, without a
 * cast.
 */
type Member = Record<string, unknown>

interface RawFixtures {
  clientCredential: string
  tracks: Member[]
  ads: Member[]
  playlists: Member[]
  accounts: Member[]
}

/**
 * Builds a new object on each call, because the refusal tests change it in place. It leaves out
 * the optional members, so the defaults can be seen.
 */
function minimal(): RawFixtures {
  return {
    clientCredential: 'eDp5',
    tracks: [{ id: 1, title: 'One', artist: null, seconds: 1 }],
    ads: [{ id: 2, title: 'Ad', seconds: 1 }],
    playlists: [
      { id: 3, name: 'p', title: 'P', description: '', category_id: 1, category_name: 'C', tracks: [1] },
    ],
    accounts: [{ login: 'a', password: 'b', catalogue: [3], schedule: { data: [] } }],
  }
}

describe('parseFixtures', () => {
  test('fills the defaults: seed from the id, empty labels, no favourites', () => {
    const fixtures = parseFixtures(minimal())
    expect(fixtures.tracks[0]).toEqual({
      id: 1,
      title: 'One',
      artist: null,
      seconds: 1,
      seed: 1,
      bpm: null,
      lufs: null,
    })
    expect(fixtures.playlists[0]).toMatchObject({ label_new: '', label_updated: '' })
    expect(fixtures.accounts[0]).toMatchObject({ favorites: [], note: '' })
  })

  // Each row holds a name, a function that breaks one thing in the minimal fixtures, and a piece
  // of text the error message must contain.
  test.each([
    ['a track id that is text', (f: RawFixtures) => (f.tracks[0].id = '1'), 'tracks[0].id'],
    [
      'a playlist naming an unknown track',
      (f: RawFixtures) => (f.playlists[0].tracks = [99]),
      'unknown track 99',
    ],
    [
      'an account naming an unknown playlist',
      (f: RawFixtures) => (f.accounts[0].catalogue = [99]),
      'unknown playlist 99',
    ],
    ['an ad sharing a track id', (f: RawFixtures) => (f.ads[0].id = 1), 'id 1 appears twice'],
    ['a schedule of neither form', (f: RawFixtures) => (f.accounts[0].schedule = {}), '"aroundNow"'],
    [
      'an aroundNow with an unknown ad',
      (f: RawFixtures) =>
        (f.accounts[0].schedule = {
          aroundNow: { minutesBefore: 1, minutesAfter: 1, playlists: [3], adEveryMinutes: 1, ads: [5] },
        }),
      'unknown ad 5',
    ],
  ])('%s is refused, naming it', (_name, spoil, message) => {
    const fixtures = minimal()
    spoil(fixtures)
    expect(() => parseFixtures(fixtures)).toThrow(message)
  })
})

/**
 * Groups playlist ids by category, keeping file order within a group: playlists 1 and 2 of
 * category 1 and 3 of category 2 give 1 → [1, 2] and 2 → [3].
 */
function categories(fixtures: Fixtures): Map<number, number[]> {
  const result = new Map<number, number[]>()
  for (const playlist of fixtures.playlists) {
    result.set(playlist.category_id, [...(result.get(playlist.category_id) ?? []), playlist.id])
  }
  return result
}

describe('the fixture files', () => {
  test('demo.json: demo and free, 4+ categories of 4+ playlists of 8+ tracks of 30 to 90 s, ads of 5 to 8 s', () => {
    const fixtures = loadFixtures(DEFAULT_FIXTURES)
    // Compared as an ordered list, because the schedule checks below pick the accounts by
    // position.
    expect(fixtures.accounts.map((a) => [a.login, a.password])).toEqual([
      ['demo', 'demo'],
      ['free', 'free'],
    ])
    expect(fixtures.accounts[0].schedule).toMatchObject({ aroundNow: { adEveryMinutes: 5 } })
    expect(fixtures.accounts[1].schedule).toEqual({ data: [] })
    const groups = categories(fixtures)
    expect(groups.size).toBeGreaterThanOrEqual(4)
    for (const ids of groups.values()) expect(ids.length).toBeGreaterThanOrEqual(4)
    for (const playlist of fixtures.playlists) expect(playlist.tracks.length).toBeGreaterThanOrEqual(8)
    for (const track of fixtures.tracks) {
      expect(track.seconds).toBeGreaterThanOrEqual(30)
      expect(track.seconds).toBeLessThanOrEqual(90)
    }
    for (const ad of fixtures.ads) {
      expect(ad.seconds).toBeGreaterThanOrEqual(5)
      expect(ad.seconds).toBeLessThanOrEqual(8)
    }
    // At least one track without a title and one without an artist must stay in the file, so the
    // demo includes missing labels.
    expect(fixtures.tracks.some((t) => t.title === null)).toBe(true)
    expect(fixtures.tracks.some((t) => t.artist === null)).toBe(true)
  })

  test('test.json: the three accounts, 4 x 4 playlists of 8 short tracks, the benchmark playlist', () => {
    const fixtures = loadFixtures(TEST_FIXTURES)
    expect(fixtures.accounts.map((a) => [a.login, a.password])).toEqual([
      ['demo', 'demo'],
      ['free', 'free'],
      ['shop & co = 1', 'p a&s=s w'],
    ])
    expect(fixtures.accounts[0].schedule).toMatchObject({ aroundNow: { adEveryMinutes: 2 } })
    const groups = categories(fixtures)
    // toSorted without a comparer orders numbers as text, which is the same as numeric order for
    // single digits.
    expect([...groups.keys()].toSorted()).toEqual([1, 2, 3, 4])
    // Category 4 has one playlist more than the other three: the benchmark playlist, id 50.
    expect(groups.get(4)).toEqual([13, 14, 15, 16, 50])
    // Playlist 50 is left out because it has 50 tracks rather than 8; its length is checked
    // separately.
    for (const playlist of fixtures.playlists.filter((p) => p.id !== 50)) {
      expect(playlist.tracks).toHaveLength(8)
      for (const id of playlist.tracks) {
        const track = fixtures.tracks.find((t) => t.id === id)
        // If the id were not found, the value would be undefined and the comparison would fail, so
        // this covers the lookup too.
        expect(track?.seconds).toBeGreaterThanOrEqual(1)
        expect(track?.seconds).toBeLessThanOrEqual(3)
      }
    }
    expect(fixtures.playlists.find((p) => p.id === 50)?.tracks).toHaveLength(50)
    // One-second spots, and one much shorter for the scenarios that play a week of them.
    expect(fixtures.ads.map((ad) => ad.seconds)).toEqual([1, 1, 1, 0.3])
  })
})
