/*
 * Checks how a spot is read from JSON, handed out and written back. The record's own fields are
 * checked while loading, but a track id only when it is asked for, so one bad id leaves its
 * neighbours readable.
 */
import { describe, expect, it } from 'vitest'
import { AdItem } from './AdItem'

describe('AdItem', () => {
  it('reads a spot and gives its track ids', () => {
    const spot = AdItem.fromJson({ day: 5, start: '9:05', tracks: [801, 802] })
    expect([spot.day, spot.start, spot.trackCount]).toEqual([5, '9:05', 2])
    expect(spot.firstTrackId()).toBe(801)
    expect(spot.trackIdAt(1)).toBe(802)
  })

  it('accepts a non-integer track id at load time and fails only when it is read', () => {
    const spot = AdItem.fromJson({ day: 1, start: '10:00', tracks: ['801', 802] })
    expect(spot.tracks).toEqual(['801', 802])
    expect(() => spot.firstTrackId()).toThrow(TypeError)
    expect(spot.trackIdAt(1)).toBe(802)
  })

  it.each([
    { name: '"tracks" missing', json: { day: 1, start: '10:00' } },
    { name: '"tracks" null', json: { day: 1, start: '10:00', tracks: null } },
    { name: '"tracks" an object', json: { day: 1, start: '10:00', tracks: { 0: 801 } } },
    { name: '"day" as text', json: { day: '1', start: '10:00', tracks: [] } },
    { name: '"start" as number', json: { day: 1, start: 10, tracks: [] } },
    { name: 'not an object', json: [801] },
  ])('fails on $name', ({ json }) => {
    // The bare array fails as the record itself; { 0: 801 } fails because tracks must be a real
    // array, not merely indexable.
    expect(() => AdItem.fromJson(json)).toThrow(TypeError)
  })

  it('builds the "no spot due" value directly', () => {
    const none = new AdItem(0, '', [])
    expect(none.toJson()).toEqual({ day: 0, start: '', tracks: [] })
    // An empty list fails on the range before any type check, since index 0 is not below length 0.
    expect(() => none.firstTrackId()).toThrow(RangeError)
  })

  it('writes members in order with absent ones as null', () => {
    const json = AdItem.fromJson({ tracks: [3, 'x'], start: null }).toJson()
    // Compared as text because toEqual ignores key order; the input names tracks first and has no
    // day.
    expect(JSON.stringify(json)).toBe('{"day":null,"start":null,"tracks":[3,"x"]}')
  })

  it('is not changed through the list it was built from', () => {
    const tracks = [1, 2]
    const spot = new AdItem(1, '8:00', tracks)
    // The constructor copies the list, so this push leaves the spot's count at 2.
    tracks.push(3)
    expect(spot.trackCount).toBe(2)
  })
})
