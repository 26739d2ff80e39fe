import { describe, expect, it } from 'vitest'
import { adsToStore, playlistsToStore, readinessLine } from './aheadPlan'

// Monday 21 December 2026 is weekday 1; Sunday is 7 and its tomorrow is Monday.
const monday = new Date(2026, 11, 21, 10, 0)
const sunday = new Date(2026, 11, 27, 10, 0)

function window(day: number | null, start: string | null, end: string | null, playlist: number | null) {
  return { day, start, end, playlist }
}

describe('playlistsToStore', () => {
  it.each([
    {
      name: "today's windows by start, then tomorrow's, each playlist once",
      items: [
        window(1, '12:00', '14:00', 3),
        window(2, '07:00', '09:00', 4),
        window(1, '07:00', '09:00', 2),
        window(1, '18:00', '20:00', 3),
      ],
      now: monday,
      expected: [2, 3, 4],
    },
    { name: 'other days are left out', items: [window(3, '07:00', '09:00', 5)], now: monday, expected: [] },
    {
      name: "Sunday's tomorrow is Monday",
      items: [window(1, '07:00', '09:00', 6), window(7, '20:00', '24:00', 7)],
      now: sunday,
      expected: [7, 6],
    },
    {
      name: 'windows without a start, an end or a playlist store nothing',
      items: [window(1, null, '09:00', 1), window(1, '07:00', null, 2), window(1, '07:00', '09:00', null)],
      now: monday,
      expected: [],
    },
  ])('$name', ({ items, now, expected }) => {
    expect(playlistsToStore(items, now)).toEqual(expected)
  })
})

describe('adsToStore', () => {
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

it('words the readiness line', () => {
  expect(readinessLine({ ready: 4, total: 6 }, { ready: 25, total: 30 })).toBe(
    'Ready for today: 4 of 6 windows, 25 of 30 ads stored on this device',
  )
})
