/*
 * Covers a playlist chosen by hand, from the time arithmetic that says when it ends to its effect
 * on a running day. The first group calls the pure functions with fixed Monday moments. The second
 * builds a day harness, makes a choice through the day, lets it settle, then moves to moments just
 * before and after a boundary and reads the queue, the player, the screens and the status text. A
 * choice takes precedence over the schedule until its end, so the tests look on both sides of that
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlaylistRecord } from '../api/API'
import { captureLogs, type LogCapture } from '../app/logger'
import { GetPlaylists } from '../models/GetPlaylists'
import { ScheduleItem } from '../models/ScheduleItem'
import { NOTHING_MORE_TODAY } from '../services/scheduleCheck'
import { chosenUntil, momentToday, untilChoices, untilNextWindow } from './chosenPlay'
import { checksAt, dayHarness, monday, runFor, settle, type DayHarness, type DayOptions } from './dayTesting'

/** Waits that cross the demo service over HTTP get the time a busy machine needs. */
const SLOW = { timeout: 10_000 }

describe('until when', () => {
  const now = monday('10:23:40')

  // The seconds of the present moment are dropped before the hour is added: 10:23:40 gives
  // 11:23:00.
  it('offers the end of the window and one hour from the minute', () => {
    expect(untilChoices({ end: '11:00' }, now)).toEqual([
      { label: 'The end of this window (11:00)', until: monday('11:00').getTime() },
      { label: 'One hour (until 11:23)', until: monday('11:23').getTime() },
    ])
  })

  // An hour from 23:30 would be 00:30 of the next day, so it is cut to midnight. Both choices then
  // name the same moment, though one label writes it 24:00 and the other 00:00.
  it('an hour never runs past the end of the day', () => {
    expect(untilChoices({ end: '24:00' }, monday('23:30:10'))).toEqual([
      { label: 'The end of this window (24:00)', until: monday('00:00', 1).getTime() },
      { label: 'One hour (until 00:00)', until: monday('00:00', 1).getTime() },
    ])
  })

  // Null means the text gives no usable end. The present minute is refused because 10:23:00
  // already lies behind 10:23:40, while 24:00 is accepted as the midnight that ends the day.
  it.each([
    ['a later minute', '12:15', monday('12:15').getTime()],
    ['the end of the day', '24:00', monday('00:00', 1).getTime()],
    ['the present minute', '10:23', null],
    ['a minute gone', '09:00', null],
    ['no minute', '25:00', null],
    ['minutes past 59', '11:60', null],
    ['a text without its zero', '9:30', null],
    ['nothing', '', null],
  ])('a typed time: %s', (_name, typed, until) => {
    expect(chosenUntil(now, typed)).toBe(until)
  })

  // The windows are out of order on purpose of the check: 12:00 must win over 14:00, which is
  // listed before it, and the 11:00 window belongs to another day. At 16:30 no start is left
  // today, so the end is midnight.
  it('outside windows: until the next window of today starts, else until the day ends', () => {
    const items = [
      new ScheduleItem(1, '09:00', '10:00', 1),
      new ScheduleItem(1, '14:00', '16:00', 2),
      new ScheduleItem(1, '12:00', '13:00', 3),
      new ScheduleItem(2, '11:00', '12:00', 4),
    ]
    expect(untilNextWindow(items, now)).toBe(monday('12:00').getTime())
    expect(untilNextWindow(items, monday('16:30'))).toBe(monday('00:00', 1).getTime())
  })

  // Unlike a typed end, a moment already gone is still returned: 07:05 is read at 10:23. Only a
  // text that is no time of the day gives null.
  it('reads "HH:mm" of today', () => {
    expect(momentToday(now, '07:05')).toBe(monday('07:05').getTime())
    expect(momentToday(now, '24:01')).toBeNull()
  })
})

/**
 * Throws when the id is not among the loaded playlists, so a test stops here instead of handing
 * the day an undefined record.
 */
function record(h: DayHarness, id: number): PlaylistRecord {
  const found = h.registry.read(GetPlaylists).playlists?.find((each) => each['id'] === id)
  if (found === undefined) throw new Error('no playlist ' + id)
  return found
}

describe('a playlist the shop chose', () => {
  let logs: LogCapture
  let harness: DayHarness | null = null

  beforeEach(() => {
    logs = captureLogs()
  })

  afterEach(() => {
    harness?.dispose()
    harness = null
    logs.restore()
  })

  // Keeps the harness in the outer variable as well, so that afterEach disposes it even when an
  // expectation fails halfway.
  async function started(options: DayOptions): Promise<DayHarness> {
    harness = await dayHarness(options)
    await settle(harness)
    return harness
  }

  // Two windows that touch at 11:00, both with playlist 1. The tests choose playlist 2, so the
  // queued id alone tells the choice from the schedule.
  const list = [
    { day: 1, start: '10:00', end: '11:00', playlist: 1 },
    { day: 1, start: '11:00', end: '12:00', playlist: 1 },
  ]

  it('inside a window plays until its end, then the schedule takes over by itself', async () => {
    const h = await started({ start: monday('10:10:30'), schedule: { list: list.slice(0, 1), ads: [] } })
    expect(h.audio.queuedPlaylistId).toBe(1)
    h.day.choose(record(h, 2), monday('10:40').getTime())
    await settle(h)
    expect(h.audio.queuedPlaylistId).toBe(2)
    expect(h.player.playing).toBe(true)
    expect(h.screens.open).toEqual([2])
    expect(h.day.statusMessage).toBe('Playing Croissant Club until 10:40')
    expect(h.day.today.chosen).toMatchObject({ title: 'Croissant Club', until: '10:40' })
    expect(h.day.today.panel.current).toMatchObject({ title: 'Croissant Club', until: 'until 10:40' })
    // The schedule check of a minute later leaves the choice alone.
    await checksAt(h, monday('10:39:30'))
    expect(h.audio.queuedPlaylistId).toBe(2)
    expect(h.player.playing).toBe(true)
    await checksAt(h, monday('10:40:30'))
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
    expect(h.screens.open).toEqual([1])
    expect(h.day.chosen).toBeNull()
    expect(h.day.today.chosen).toBeNull()
    expect(h.day.statusMessage).toBe('Playing Fresh Start until 11:00')
  })

  // The choice made at 10:30 outlives the first window and covers half of the second. At 11:30:30
  // the schedule must therefore join the 11:00 window in its middle, not wait for a window to
  // start.
  it('an hour that runs past the window plays on past its end, then the next window plays', async () => {
    const h = await started({ start: monday('10:30:30'), schedule: { list, ads: [] } })
    h.day.choose(record(h, 2), monday('11:30').getTime())
    await settle(h)
    await checksAt(h, monday('11:00:30'))
    expect(h.audio.queuedPlaylistId).toBe(2)
    expect(h.player.playing).toBe(true)
    await checksAt(h, monday('11:30:30'))
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
  })

  it('outside windows plays until the next window starts; then the window plays', async () => {
    const h = await started({ start: monday('09:40:30'), schedule: { list, ads: [] } })
    expect(h.player.playing).toBe(false)
    h.day.chooseUntilNextWindow(record(h, 2))
    await settle(h)
    expect(h.day.statusMessage).toBe('Playing Croissant Club until 10:00')
    await checksAt(h, monday('09:59:30'))
    expect(h.audio.queuedPlaylistId).toBe(2)
    expect(h.player.playing).toBe(true)
    await checksAt(h, monday('10:00:30'))
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
  })

  // No window starts after 23:58, so the choice lasts until midnight. The list has windows for day
  // 1 only, so half a minute into the next day nothing takes over and the playlist screen is
  // closed.
  it('after the last window plays until the day ends, then stops', async () => {
    const h = await started({ start: monday('23:58:30'), schedule: { list, ads: [] } })
    h.day.chooseUntilNextWindow(record(h, 2))
    await settle(h)
    expect(h.player.playing).toBe(true)
    expect(h.day.statusMessage).toBe('Playing Croissant Club until 24:00')
    await checksAt(h, monday('00:00:30', 1))
    expect(h.player.playing).toBe(false)
    expect(h.screens.open).toEqual([])
  })

  it("the history marks the chosen playlist's tracks, not the window's", async () => {
    const h = await started({ start: monday('10:10:30'), schedule: { list, ads: [] } })
    h.day.choose(record(h, 2), monday('10:40').getTime())
    // Plays are written as they are heard: the clock moves on as a real one would.
    await runFor(h, 5000)
    await checksAt(h, monday('10:40:30'))
    await runFor(h, 5000)
    await vi.waitFor(async () => {
      const plays = await h.history.day('2026-12-21')
      // Pairs each playlist with its mark and drops repeats, so one wrongly marked play adds a
      // third pair, such as 1:true, and fails the comparison. A missing mark reads as false here;
      // the last expectation checks that it is really absent.
      const marks = new Set(plays.map((play) => `${play.playlistId}:${play.chosen === true}`))
      expect([...marks].toSorted()).toEqual(['1:false', '2:true'])
      // The window's playlist played again after the choice, unmarked.
      expect(plays.at(-1)).toMatchObject({ playlistId: 1 })
      expect(plays.at(-1)?.chosen).toBeUndefined()
    }, SLOW)
  })

  // The clock is not moved to the end of the choice, so the return to playlist 1 comes from
  // endChoice and not from a choice running out.
  it('back to the schedule at once when the shop asks', async () => {
    const h = await started({ start: monday('10:10:30'), schedule: { list, ads: [] } })
    h.day.choose(record(h, 2), monday('11:00').getTime())
    await settle(h)
    h.day.endChoice()
    await settle(h)
    expect(h.audio.queuedPlaylistId).toBe(1)
    expect(h.player.playing).toBe(true)
    expect(h.day.statusMessage).toBe('Playing Fresh Start until 11:00')
  })

  it('a spot plays at its minute, and the chosen music goes on after it', async () => {
    const h = await started({
      start: monday('10:03:30'),
      schedule: { list, ads: [{ day: 1, start: '10:05', tracks: [9001] }] },
    })
    h.day.choose(record(h, 2), monday('10:30').getTime())
    await settle(h)
    // Half a second past the minute the spot is due. The spot is found by the current source's
    // tag, since the queued playlist id is expected to name the chosen playlist again once the
    // advertisement is over.
    await checksAt(h, monday('10:05:00.5'))
    await vi.waitFor(() => expect(h.player.sequenceState?.currentSource?.tag.id).toBe('9001'), SLOW)
    h.player.completeCurrentItem()
    await vi.waitFor(() => expect(h.audio.isAdPlaying).toBe(false), SLOW)
    expect(h.audio.queuedPlaylistId).toBe(2)
    expect(h.player.playing).toBe(true)
  })

  // Each call has one fault: the first end lies 30 seconds back, and the second has a good end but
  // no id. Both windows are over by 12:30, so a choice wrongly accepted would show as music
  // playing.
  it('a choice whose end has passed, or a record without an id, changes nothing', async () => {
    const h = await started({ start: monday('12:30:30'), schedule: { list, ads: [] } })
    h.day.choose(record(h, 2), monday('12:30').getTime())
    h.day.choose({ title: 'No id' }, monday('13:00').getTime())
    await settle(h)
    expect(h.day.chosen).toBeNull()
    expect(h.player.playing).toBe(false)
    expect(h.day.statusMessage).toBe(NOTHING_MORE_TODAY)
  })
})
