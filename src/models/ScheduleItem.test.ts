/*
 * Checks how one schedule entry is read from parsed JSON and written back. Accepted values go
 * through `fromJson` and are compared member by member, values of a wrong type must raise a
 * TypeError, and `toJson` must give its members in a fixed order.
 */
import { describe, expect, it } from 'vitest'
import { ScheduleItem } from './ScheduleItem'

describe('ScheduleItem', () => {
  it.each([
    {
      name: 'all four members',
      json: { day: 1, start: '09:00', end: '12:00', playlist: 11 },
      held: { day: 1, start: '09:00', end: '12:00', playlist: 11 },
    },
    {
      name: 'only day and start',
      json: { day: 2, start: '08:00' },
      held: { day: 2, start: '08:00', end: null, playlist: null },
    },
    {
      name: 'null start is held as absent',
      json: { day: 3, start: null, end: '10:00', playlist: 4 },
      held: { day: 3, start: null, end: '10:00', playlist: 4 },
    },
    { name: 'empty object', json: {}, held: { day: null, start: null, end: null, playlist: null } },
    {
      name: 'unknown members are ignored',
      json: { day: 7, start: '00:00', end: '24:00', playlist: 1, note: 'x' },
      held: { day: 7, start: '00:00', end: '24:00', playlist: 1 },
    },
  ])('reads $name', ({ json, held }) => {
    const item = ScheduleItem.fromJson(json)
    // toEqual tells undefined from null, so a member missing from the input has to be held as null
    // to pass.
    expect({ day: item.day, start: item.start, end: item.end, playlist: item.playlist }).toEqual(held)
  })

  it.each([
    { name: 'day as text', json: { day: '1' } },
    { name: 'day as fraction', json: { day: 1.5 } },
    { name: 'start as number', json: { start: 900 } },
    { name: 'end as list', json: { end: ['12:00'] } },
    { name: 'playlist as text', json: { playlist: '11' } },
    { name: 'playlist as boolean', json: { playlist: true } },
  ])('fails on $name', ({ json }) => {
    expect(() => ScheduleItem.fromJson(json)).toThrow(TypeError)
  })

  // null and [] both have typeof 'object', so a bare typeof check would let them through.
  it.each([null, [], 'entry', 3])('fails on a value that is not an object: %j', (json) => {
    expect(() => ScheduleItem.fromJson(json)).toThrow(TypeError)
  })

  it('writes members in order with absent ones as null', () => {
    const json = ScheduleItem.fromJson({ start: '08:00', day: 2 }).toJson()
    // Compared as text because toEqual ignores member order: the input names `start` before `day`,
    // yet `day` must come out first.
    expect(JSON.stringify(json)).toBe('{"day":2,"start":"08:00","end":null,"playlist":null}')
  })
})
