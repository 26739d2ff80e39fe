/*
 * Checks the planning of what is stored ahead: the ranking of playlists, which of them give way
 * when the budget is tight, which ad tracks are taken, and the wording of the readiness line.
 * Nearly everything is set around one fixed moment, Monday at 10:00, and helpers build windows by
 * their distance from it. The eviction cases feed the output of rankAhead into evictionsFor, so a
 * change in ranking order shows up there as well.
 */
import { describe, expect, it } from 'vitest'
import {
  adsToStore,
  evictionsFor,
  rankAhead,
  readinessLine,
  spotsToCome,
  type HeldPlaylist,
} from './aheadPlan'
import { timeText } from './scheduleRules'

// Monday 21 December 2026 is weekday 1; Sunday is 7 and its tomorrow is Monday.
const monday = new Date(2026, 11, 21, 10, 0)
const sunday = new Date(2026, 11, 27, 10, 0)

function window(day: number | null, start: string | null, end: string | null, playlist: number | null) {
  return { day, start, end, playlist }
}

/** The time `minutes` after Monday 10:00 (negative: before). */
function at(minutes: number): string {
  // The plan compares these texts as strings, which works only while hours have two digits.
  // Offsets must stay within Monday: 840 minutes would already give the midnight of Tuesday.
  return timeText(new Date(monday.getTime() + minutes * 60_000))
}

/** A window of Monday from `from` to `to` minutes after 10:00. */
function today(from: number, to: number, playlist: number) {
  return window(1, at(from), at(to), playlist)
}

function tomorrow(start: string, end: string, playlist: number) {
  return window(2, start, end, playlist)
}

/**
 * 9:05 is already past at Monday 10:00, yet the track is still expected in the ranking, since
 * adsToStore goes by day and not by time.
 */
function spot(day: number, track: number) {
  return { day, start: '9:05', trackCount: 1, tracks: [track] }
}

describe('rankAhead', () => {
  // In the first row the starts are 12:00, 09:30 and 18:00, so sorting gives playlists 2, 3, 3 and
  // then tomorrow's 4; removing repeats leaves 2, 3, 4. Only 09:30 to 10:30 is open at 10:00,
  // hence playing is just 2.
  it.each([
    {
      name: "today's windows still to come by start (the open one first), then tomorrow's, each playlist once",
      items: [today(120, 240, 3), tomorrow('07:00', '09:00', 4), today(-30, 30, 2), today(480, 600, 3)],
      now: monday,
      playlists: [2, 3, 4],
      playing: [2],
    },
    {
      name: "today's windows that have ended are left out; one ending this minute has ended",
      items: [today(-180, -60, 5), today(-60, 0, 6), tomorrow('07:00', '09:00', 7)],
      now: monday,
      playlists: [7],
      playing: [],
    },
    {
      name: "an ended window's playlist that tomorrow plays again ranks as tomorrow's",
      items: [today(-180, -60, 5), today(60, 120, 6), tomorrow('07:00', '09:00', 5)],
      now: monday,
      playlists: [6, 5],
      playing: [],
    },
    {
      name: 'other days are left out',
      items: [window(3, '07:00', '09:00', 5)],
      now: monday,
      playlists: [],
      playing: [],
    },
    {
      name: "Sunday's tomorrow is Monday",
      items: [window(1, '07:00', '09:00', 6), window(7, '20:00', '24:00', 7)],
      now: sunday,
      playlists: [7, 6],
      playing: [],
    },
    {
      name: 'windows without a start, an end or a playlist store nothing',
      items: [window(1, null, '11:00', 1), window(1, '09:00', null, 2), window(1, '09:00', '11:00', null)],
      now: monday,
      playlists: [],
      playing: [],
    },
  ])('$name', ({ items, now, playlists, playing }) => {
    // A Monday spot is today's for the Monday rows and tomorrow's for the Sunday row, so the same
    // ads are expected throughout.
    const ranking = rankAhead(items, [spot(1, 9001)], now)
    expect(ranking).toEqual({ playlists, playing, ads: [9001] })
  })
})

// Worked case for the unnamed playlists: the ranking is 1, 4, 2, and 80 bytes held plus 50 new
// make 130 against a budget of 80. Evicting 6 leaves 110, then 5 leaves 90, then 2, ranked last,
// leaves 70, so 4 stays. In the row where everything fits, 150 and 50 come to exactly 200:
// reaching the budget is allowed, passing it is not.
describe('evictionsFor', () => {
  // Each row: the schedule around Monday 10:00, what the cache holds ([playlist, bytes], oldest
  // first) beside `ads` bytes of spots, and one more file of `into` (a playlist, or null for a
  // spot): what it evicts, or that the file does not fit, and the playlists kept.
  it.each([
    {
      name: "tomorrow's file does not push out today's playlist to come, nor the spot",
      budget: 160,
      today: [today(60, 120, 1)],
      tomorrow: [tomorrow('07:00', '09:00', 2)],
      held: [
        [1, 100],
        [2, 50],
      ],
      ads: 10,
      into: 2,
      bytes: 50,
      evicted: 'does not fit',
      kept: [1, 2],
    },
    {
      name: "today's playlist to come pushes out tomorrow's, stored before",
      budget: 160,
      today: [today(60, 120, 1)],
      tomorrow: [tomorrow('07:00', '09:00', 2)],
      held: [[2, 150]],
      ads: 0,
      into: 1,
      bytes: 50,
      evicted: [2],
      kept: [],
    },
    {
      name: 'a spot pushes out the last ranked playlist first',
      budget: 130,
      today: [today(60, 120, 1)],
      tomorrow: [tomorrow('07:00', '09:00', 2)],
      held: [
        [1, 60],
        [2, 60],
      ],
      ads: 0,
      into: null,
      bytes: 20,
      evicted: [2],
      kept: [1],
    },
    {
      name: 'the playlist of the window playing now is never evicted, not even for a spot',
      budget: 160,
      today: [today(-30, 30, 1)],
      tomorrow: [],
      held: [[1, 150]],
      ads: 0,
      into: null,
      bytes: 20,
      evicted: 'does not fit',
      kept: [1],
    },
    {
      name: "an ended window's playlist goes first, though stored last, then tomorrow's",
      budget: 120,
      today: [today(-120, -60, 3), today(60, 120, 1)],
      tomorrow: [tomorrow('07:00', '09:00', 2)],
      held: [
        [2, 50],
        [3, 50],
      ],
      ads: 0,
      into: 1,
      bytes: 30,
      evicted: [3],
      kept: [2],
    },
    {
      name: 'playlists the schedule no longer names go by age, then ranked ones from the last',
      budget: 80,
      today: [today(60, 120, 1), today(180, 240, 4)],
      tomorrow: [tomorrow('07:00', '09:00', 2)],
      held: [
        [6, 20],
        [5, 20],
        [4, 20],
        [2, 20],
      ],
      ads: 0,
      into: 1,
      bytes: 50,
      evicted: [6, 5, 2],
      kept: [4],
    },
    {
      name: 'spots are never evicted for a playlist',
      budget: 120,
      today: [today(60, 120, 1)],
      tomorrow: [],
      held: [],
      ads: 100,
      into: 1,
      bytes: 30,
      evicted: 'does not fit',
      kept: [],
    },
    {
      name: 'what fits evicts nothing',
      budget: 200,
      today: [today(60, 120, 1)],
      tomorrow: [tomorrow('07:00', '09:00', 2)],
      held: [
        [1, 50],
        [2, 50],
      ],
      ads: 50,
      into: 2,
      bytes: 50,
      evicted: [],
      kept: [1, 2],
    },
  ])('$name', ({ budget, today: todays, tomorrow: tomorrows, held, ads, into, bytes, evicted, kept }) => {
    const ranking = rankAhead([...todays, ...tomorrows], [spot(1, 9001)], monday)
    // The position in the list serves as the time of last use, so a row's order is its age order,
    // oldest first.
    const holdings: HeldPlaylist[] = held.map(([id, size], index) => ({ id, bytes: size, usedAt: index }))
    const evictions = evictionsFor(ranking, holdings, ads, budget, into, bytes)
    // Null means the file cannot fit, while an empty list means it fits without evicting; ??
    // replaces only the null, so the two stay distinct.
    expect(evictions ?? 'does not fit').toEqual(evicted)
    // When evictions is null the optional call gives undefined, so the filter keeps every
    // playlist: a file that does not fit costs nothing already held.
    expect(holdings.map((each) => each.id).filter((id) => !evictions?.includes(id))).toEqual(kept)
  })
})

describe('adsToStore', () => {
  // Of the first spot only 9001 is taken, not 9002, and the second spot repeats it. Day 3 is
  // neither today nor tomorrow, '9004' is a string rather than a number, and the last spot has no
  // first track, which leaves 9001 and 9003.
  it('takes the first track of each spot of today and tomorrow, each once', () => {
    const spots = [
      { day: 1, start: '9:05', trackCount: 2, tracks: [9001, 9002] },
      { day: 1, start: '9:35', trackCount: 1, tracks: [9001] },
      { day: 2, start: '9:05', trackCount: 1, tracks: [9003] },
      { day: 3, start: '9:05', trackCount: 1, tracks: [9010] },
      { day: 1, start: '9:45', trackCount: 1, tracks: ['9004'] },
      { day: 1, start: '9:55', trackCount: 0, tracks: [] },
    ]
    expect(adsToStore(spots, monday)).toEqual([9001, 9003])
  })
})

describe('the readiness line', () => {
  const none = { ready: 0, total: 0 }
  // Each row gives ready and total for today's playlists, then for the spots, then tomorrow's
  // counts. The verb depends on both: 1 of 3 playlists alone takes "is", but any mention of spots
  // beside the music makes it "are". A total of 0 drops that part of the line.
  it.each([
    ['all of today', [3, 3], [3, 3], none, "Today's music and 3 ad spots are stored on this device"],
    ['one spot', [2, 2], [1, 1], none, "Today's music and 1 ad spot are stored on this device"],
    ['no spots today', [1, 1], none, none, "Today's music is stored on this device"],
    [
      'part of today',
      [2, 3],
      [3, 4],
      none,
      "2 of today's 3 playlists and 3 of 4 ad spots are stored on this device",
    ],
    ['one of today', [1, 3], none, none, "1 of today's 3 playlists is stored on this device"],
    ['two of today', [2, 3], none, none, "2 of today's 3 playlists are stored on this device"],
    ['nothing yet', [0, 4], [0, 4], none, 'Nothing for today is stored on this device yet'],
    ['spots only', [0, 2], [2, 2], none, 'No music for today yet; 2 ad spots are stored on this device'],
    [
      'one spot only',
      [0, 2],
      [1, 3],
      none,
      'No music for today yet; 1 of 3 ad spots is stored on this device',
    ],
    [
      'tomorrow in part',
      [2, 2],
      [3, 3],
      { ready: 2, total: 3 },
      "Today's music and 3 ad spots are stored on this device; tomorrow: 2 of 3 playlists",
    ],
    [
      'tomorrow whole',
      [1, 1],
      none,
      { ready: 3, total: 3 },
      "Today's music is stored on this device; tomorrow: all 3 playlists",
    ],
    [
      'tomorrow single',
      [1, 1],
      none,
      { ready: 1, total: 1 },
      "Today's music is stored on this device; tomorrow: its playlist",
    ],
    [
      'tomorrow not yet',
      [0, 1],
      [0, 1],
      { ready: 0, total: 2 },
      'Nothing for today is stored on this device yet; tomorrow: not yet',
    ],
  ])('%s', (_case, [ready, total], ads, nextDay, line) => {
    // Spots come as a pair or as the shared none object, so both shapes are brought to ready and
    // total here.
    const spots = Array.isArray(ads) ? { ready: ads[0], total: ads[1] } : ads
    expect(readinessLine({ ready, total }, spots, nextDay)).toBe(line)
  })
})

// Starts are compared in minutes of the day: 10:00 is 600, so 14:30 at 870 and 10:00 itself count,
// while 9:05 at 545 does not. A start with a needless leading zero or no time in it has no minute
// and is dropped whatever the hour.
describe('spotsToCome', () => {
  it.each([
    ['a spot later today', { day: 1, start: '14:30' }, true],
    ['a spot of this minute', { day: 1, start: '10:00' }, true],
    ['a spot already heard', { day: 1, start: '9:05' }, false],
    ['a spot of tomorrow', { day: 2, start: '14:30' }, false],
    ['a start that never matches a minute', { day: 1, start: '014:30' }, false],
    ['a start with a leading zero, which never plays', { day: 1, start: '09:05' }, false],
    ['a start that is no time', { day: 1, start: 'noon' }, false],
    ['no start', { day: 1, start: null }, false],
  ])('%s', (_name, when, counted) => {
    const planned = { ...when, trackCount: 1, tracks: [9001] }
    expect(spotsToCome([planned], monday)).toEqual(counted ? [planned] : [])
  })

  // The same 14:30 start counts when it has a track, so the empty track list alone rules this one
  // out.
  it('a spot without tracks is not counted', () => {
    expect(spotsToCome([{ day: 1, start: '14:30', trackCount: 0, tracks: [] }], monday)).toEqual([])
  })
})
