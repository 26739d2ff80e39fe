/*
 * Checks how ad spots are matched to a minute, gathered over the minutes since a start time, and
 * named by key. One helper turns clock texts into local dates, so the table rows can be read as
 * times of day. Results are compared by identity or by a label that includes the track count,
 * which tells apart spots sharing a start.
 */
import { describe, expect, it } from 'vitest'
import { dueSpots, minuteOf, spotAt, spotKey, type AdSpot } from './adSpots'

// Monday 21 December 2026 is weekday 1; times are local.
function at(time: string, dayOffset = 0): Date {
  // "09:03:59.8" becomes 59 whole seconds and 800 ms; rounding removes the floating-point
  // remainder of 59.8 − 59. Without a seconds part the date is the first instant of the minute.
  const [hours, minutes, seconds = '0'] = time.split(':')
  const whole = Math.floor(Number(seconds))
  return new Date(
    2026,
    11,
    21 + dayOffset,
    Number(hours),
    Number(minutes),
    whole,
    Math.round((Number(seconds) - whole) * 1000),
  )
}

function spot(start: string | null, trackCount = 1, day: number | null = 1): AdSpot & { name: string } {
  return { day, start, trackCount, name: `${day} ${start} ×${trackCount}` }
}

describe('spotAt', () => {
  it.each([
    ['9:05 matches 09:05', [spot('9:05')], '09:05', 0],
    ['09:05 never matches', [spot('09:05')], '09:05', null],
    ['14:30 matches 14:30', [spot('14:30')], '14:30:59', 0],
    ['0:00 matches midnight', [spot('0:00')], '00:00', 0],
    ['another weekday', [spot('9:05', 1, 2)], '09:05', null],
    ['no day', [spot('9:05', 1, null)], '09:05', null],
    ['no start', [spot(null)], '09:05', null],
    ['the first of two in one minute', [spot('9:04'), spot('9:05', 2), spot('9:05', 3)], '09:05', 1],
  ])('%s', (_name, ads, time, index) => {
    expect(spotAt(ads, at(time))).toBe(index === null ? null : ads[index])
  })
})

describe('dueSpots', () => {
  // 9:07 is listed twice, first without tracks: dueSpots takes the first match of a minute and
  // drops it, so the second one must not turn up in its place.
  const ads = [spot('9:03'), spot('9:04'), spot('9:05'), spot('9:06'), spot('9:07', 0), spot('9:07')]
  const names = (input: Parameters<typeof dueSpots>[0]) =>
    dueSpots(input).map((due) => (due.spot as ReturnType<typeof spot>).name)

  // With since 08:00 and now 09:10:30, the look-back starts at 9:05 rather than 8:01, so 9:04 is
  // lost. With since 09:30 and now 09:05:30, the first minute would be 9:31, after the last, so
  // the loop never runs.
  it.each([
    ['a timer on time: the present minute', '09:04:30', '09:05:30', [], ['1 9:05 ×1']],
    ['the minute the runner started in is not its own', '09:05:10', '09:05:50', [], []],
    [
      'a late timer: the minutes jumped over too',
      '09:03:59.8',
      '09:06:00.3',
      [],
      ['1 9:04 ×1', '1 9:05 ×1', '1 9:06 ×1'],
    ],
    [
      'already started spots are left out',
      '09:03:59.8',
      '09:06:00.3',
      ['2026-12-21 9:05'],
      ['1 9:04 ×1', '1 9:06 ×1'],
    ],
    ['at most five minutes back', '08:00', '09:10:30', [], ['1 9:05 ×1', '1 9:06 ×1']],
    ['the first spot of a minute has no tracks: nothing plays then', '09:06:30', '09:07:30', [], []],
    ['a clock that went back finds nothing', '09:30', '09:05:30', [], []],
  ])('%s', (_name, since, now, started, expected) => {
    expect(names({ ads, since: at(since), now: at(now), isStarted: (key) => started.includes(key) })).toEqual(
      expected,
    )
  })

  it('crosses midnight into the next weekday', () => {
    // The third spot has the right time but Monday's weekday; at Tuesday's midnight it must lose
    // to the second, which shows the weekday is taken from each minute and not from since.
    const night = [spot('23:59', 1, 1), spot('0:00', 1, 2), spot('0:00', 1, 1)]
    const due = dueSpots({
      ads: night,
      since: at('23:58:30'),
      now: at('00:00:40', 1),
      isStarted: () => false,
    })
    expect(due.map((d) => [d.key, d.spot])).toEqual([
      ['2026-12-21 23:59', night[0]],
      ['2026-12-22 0:00', night[1]],
    ])
  })

  it.each([[null], [[]]])('no spots (%j) give nothing', (list) => {
    expect(dueSpots({ ads: list, since: at('09:00'), now: at('09:05'), isStarted: () => false })).toEqual([])
  })
})

describe('keys and minutes', () => {
  it.each([
    ['09:05:42.5', '2026-12-21 9:05'],
    ['14:30', '2026-12-21 14:30'],
    ['00:00:01', '2026-12-21 0:00'],
  ])('%s is the spot minute %s', (time, key) => {
    expect(spotKey(minuteOf(at(time)))).toBe(key)
    expect(minuteOf(at(time)).getSeconds()).toBe(0)
  })
})
