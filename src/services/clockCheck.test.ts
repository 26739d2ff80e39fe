/*
 * Runs the two halves of the clock check apart: a Date header and a receipt time give a signed
 * offset, and an offset gives a warning or null. Positive means the device is ahead of the
 * service.
 */
import { describe, expect, it } from 'vitest'
import { clockOffsetMs, clockWarning, describeDifference } from './clockCheck'

/**
 * Written out here as well as in clockCheck.ts, so a change of wording there fails these cases
 * until both texts agree.
 */
const FIX = ": windows and ads follow it. Set the time automatically in the device's settings."

describe('the offset from a Date header', () => {
  // The 500 ms cancel the half second clockOffsetMs adds to the header's time, so the same second
  // gives exactly 0. Date.UTC counts months from 0, so 11 is December.
  const received = new Date(Date.UTC(2026, 11, 21, 9, 0, 0, 500))
  it.each([
    { name: 'the same second', header: 'Mon, 21 Dec 2026 09:00:00 GMT', offset: 0 },
    { name: 'a service 5 minutes ahead', header: 'Mon, 21 Dec 2026 09:05:00 GMT', offset: -300_000 },
    { name: 'a service an hour behind', header: 'Mon, 21 Dec 2026 08:00:00 GMT', offset: 3_600_000 },
    { name: 'no header', header: null, offset: null },
    { name: 'an empty header', header: '  ', offset: null },
    { name: 'a header that is no date', header: 'yesterday-ish', offset: null },
  ])('$name', ({ header, offset }) => {
    expect(clockOffsetMs(header, received)).toBe(offset)
  })
})

describe('the clock warning', () => {
  it.each([
    { offset: 0, warning: null },
    { offset: 60_000, warning: null },
    { offset: -60_000, warning: null },
    { offset: 61_000, warning: "This device's clock is 1 minute fast" + FIX },
    { offset: -5 * 60_000 - 800, warning: "This device's clock is 5 minutes slow" + FIX },
    { offset: 90 * 60_000, warning: "This device's clock is 1 hour 30 minutes fast" + FIX },
    { offset: -2 * 3_600_000, warning: "This device's clock is 2 hours slow" + FIX },
    { offset: 26 * 3_600_000 + 10 * 60_000, warning: "This device's clock is 1 day 2 hours fast" + FIX },
    { offset: -3 * 86_400_000, warning: "This device's clock is 3 days slow" + FIX },
    { offset: null, warning: null },
  ])('off by $offset ms', ({ offset, warning }) => {
    expect(clockWarning(offset)).toBe(warning)
  })

  it('rounds to whole minutes', () => {
    // Rounding comes before the split into units: 3_599_000 ms is 59.98 minutes, becomes 60, and
    // so reads "1 hour".
    expect([89_000, 91_000, 3_599_000].map(describeDifference)).toEqual(['1 minute', '2 minutes', '1 hour'])
  })
})
