// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import { describe, expect, it } from 'vitest'
import { formatDuration, roundMs, SeekBarState } from './SeekBarState'

describe('formatDuration', () => {
  // Fractions of a second are cut off before the split, so 65_900 ms becomes 65 whole seconds and
  // then 1:05, the same text as 65_000. The last row shows that there is no hours field: 3_725
  // seconds give 62 minutes and 5 seconds.
  it.each([
    { ms: 0, text: '0:00' },
    { ms: 999, text: '0:00' },
    { ms: 5_000, text: '0:05' },
    { ms: 59_999, text: '0:59' },
    { ms: 60_000, text: '1:00' },
    { ms: 65_000, text: '1:05' },
    { ms: 65_900, text: '1:05' },
    { ms: 600_000, text: '10:00' },
    { ms: 3_725_000, text: '62:05' },
  ])('$ms ms → $text', ({ ms, text }) => {
    expect(formatDuration(ms)).toBe(text)
  })

  it('an unknown duration gives a negative remainder whose seconds stay within 0..59', () => {
    // A plain zero carries no sign of its own; the minus here is put in front by the caller.
    expect('-' + formatDuration(0)).toBe('-0:00')
    // Worked through: -65 seconds give -1 minute, the remainder of -5 is lifted by 60 to 55, and
    // the text reads -1:55, not -1:-5.
    expect(formatDuration(-65_000)).toBe('-1:55')
  })
})

describe('roundMs', () => {
  // Math.round alone would turn -1.5 into -1. Rounding the magnitude and putting the sign back
  // gives -2, so halves move away from zero on both sides.
  it.each([
    { value: 0, ms: 0 },
    { value: 1.4, ms: 1 },
    { value: 1.5, ms: 2 },
    { value: 2.5, ms: 3 },
    { value: 1234.49, ms: 1234 },
    { value: -1.5, ms: -2 },
    { value: -2.4, ms: -2 },
  ])('$value → $ms', ({ value, ms }) => {
    expect(roundMs(value)).toBe(ms)
  })
})

describe('SeekBarState.values', () => {
  // With a duration of 0 the scale has no length, so a position of 800 is capped to 0 as well.
  it.each([
    { name: 'before the first sample', d: 0, p: 0, b: 0, want: { max: 0, position: 0, buffered: 0 } },
    {
      name: 'inside the track',
      d: 3000,
      p: 1200,
      b: 2000,
      want: { max: 3000, position: 1200, buffered: 2000 },
    },
    {
      name: 'position past the end',
      d: 3000,
      p: 3500,
      b: 3000,
      want: { max: 3000, position: 3000, buffered: 3000 },
    },
    {
      name: 'buffered past the end',
      d: 3000,
      p: 100,
      b: 9000,
      want: { max: 3000, position: 100, buffered: 3000 },
    },
    { name: 'unknown duration', d: 0, p: 800, b: 800, want: { max: 0, position: 0, buffered: 0 } },
    { name: 'negative position', d: 3000, p: -5, b: 0, want: { max: 3000, position: 0, buffered: 0 } },
  ])('$name', ({ d, p, b, want }) => {
    expect(new SeekBarState(() => {}).values(d, p, b)).toEqual(want)
  })
})

describe('SeekBarState dragging', () => {
  it('draws the drag value over the position, seeks in whole ms on every change, and lets go at the end', () => {
    let redraws = 0
    const sought: number[] = []
    const state = new SeekBarState(() => redraws++)
    state.changed(1000.5, (ms) => sought.push(ms))
    state.changed(1500.25, (ms) => sought.push(ms))
    // The player gets 1000.5 as 1001 and 1500.25 as 1500, while the bar keeps the unrounded value
    // for drawing.
    expect(sought).toEqual([1001, 1500])
    expect(redraws).toBe(2)
    expect(state.values(3000, 200, 0).position).toBe(1500.25)
    // A drag value beyond the duration is drawn at the end too.
    state.changed(4000, (ms) => sought.push(ms))
    expect(state.values(3000, 200, 0).position).toBe(3000)

    state.changeEnded()
    expect(state._dragValue).toBeUndefined()
    // Still three, one for each change: ending the drag asks for no redraw.
    expect(redraws).toBe(3)
    expect(state.values(3000, 200, 0).position).toBe(200)
  })
})
