/*
 * Pins the answers of the schedule check for given windows, weekday and time of day. statusLine
 * gives the text to show, currentItem the window that counts as current, and decideScheduleCheck
 * joins both kinds of answer with what the runner remembers. Weekday and time are passed in as
 * plain values, so the outcome does not depend on when the tests run. The end minute is the case
 * to watch: the status line already treats the window as over, while the current item may still be
 * that window.
 */
import { describe, expect, it } from 'vitest'
import {
  currentItem,
  decideScheduleCheck,
  NOTHING_MORE_TODAY,
  NOTHING_STORED,
  NOTHING_TO_PLAY,
  PLAYING_FROM_DEVICE,
  statusLine,
  type RunnerMemory,
} from './scheduleCheck'
import type { ScheduleWindow } from './scheduleRules'

/**
 * Builds a window for playlist 1 on Monday unless told otherwise, so a case spells out just what
 * matters to it. Defaults replace undefined but not null, so a null playlist stays null. The
 * satisfies clause checks the shape against ScheduleWindow.
 */
function item(start: string | null, end: string | null, playlist: number | null = 1, day: number | null = 1) {
  return { day, start, end, playlist } satisfies ScheduleWindow
}

const titles = new Map([
  [1, 'Morning Coffee'],
  [7, 'Lunch Lounge'],
  [8, 'Evening Jazz'],
])
/**
 * An id missing from the map, such as 99, gives null just as a null id does. The cases with 99
 * rely on this to reach the wording without a title.
 */
const titleOf = (id: number | null) => (id === null ? null : (titles.get(id) ?? null))

/**
 * A runner that remembers no schedule, has no playlist screen open and plays nothing. Cases spread
 * it and change the field they are about.
 */
const fresh: RunnerMemory = {
  scheduledStartTime: null,
  scheduledPlaylistId: null,
  isPlaylistScreenOpen: false,
  playingPlaylistId: null,
}

// Monday (weekday 1) is the day of every case.
describe('the status line', () => {
  // For the status line a window includes its start minute and excludes its end minute: 09:00 to
  // 12:00 is playing at 11:59 but over at 12:00. Among windows still to come the earliest start is
  // named wherever it stands in the list; list order decides between equal starts. An end of 24:00
  // keeps the window open at 23:59.
  it.each([
    { name: 'a free day', items: [item('09:00', '12:00', 1, 2)], time: '10:00', line: null },
    {
      name: 'before the only window',
      items: [item('14:00', '16:00')],
      time: '10:00',
      line: NOTHING_TO_PLAY + '14:00 (Morning Coffee)',
    },
    {
      name: 'two to come, the later listed first: the earliest',
      items: [item('18:00', '19:00', 8), item('14:00', '15:00', 7)],
      time: '10:00',
      line: NOTHING_TO_PLAY + '14:00 (Lunch Lounge)',
    },
    {
      name: 'two to come, the earlier listed first',
      items: [item('14:00', '15:00', 7), item('18:00', '19:00', 8)],
      time: '10:00',
      line: NOTHING_TO_PLAY + '14:00 (Lunch Lounge)',
    },
    {
      name: 'inside a window',
      items: [item('09:00', '12:00', 7)],
      time: '11:59',
      line: 'Playing Lunch Lounge until 12:00',
    },
    {
      name: 'the end minute, another to come: its start',
      items: [item('09:00', '12:00', 7), item('14:00', '15:00', 8)],
      time: '12:00',
      line: NOTHING_TO_PLAY + '14:00 (Evening Jazz)',
    },
    {
      name: 'two start together: the first listed is named',
      items: [item('14:00', '15:00', 8), item('14:00', '16:00', 7)],
      time: '10:00',
      line: NOTHING_TO_PLAY + '14:00 (Evening Jazz)',
    },
    {
      name: 'to come, a playlist the catalogue does not know: the time alone',
      items: [item('14:00', '15:00', 99)],
      time: '10:00',
      line: NOTHING_TO_PLAY + '14:00',
    },
    {
      name: 'after the last window, nothing on other days',
      items: [item('09:00', '12:00', 7)],
      time: '12:00',
      line: NOTHING_MORE_TODAY,
    },
    {
      name: "after the last window: tomorrow's first",
      items: [item('09:00', '12:00', 7), item('10:00', '11:00', 8, 2), item('07:30', '09:00', 1, 2)],
      time: '13:00',
      line: NOTHING_MORE_TODAY + ' Tomorrow: Morning Coffee at 07:30',
    },
    {
      name: 'after the last window, tomorrow free: the next day with windows',
      items: [item('09:00', '12:00', 7), item('08:00', '11:00', 8, 4), item('06:00', '07:00', 1, 6)],
      time: '13:00',
      line: NOTHING_MORE_TODAY + ' Next: Evening Jazz on Thursday at 08:00',
    },
    {
      name: 'after the last window, tomorrow with a playlist the catalogue does not know',
      items: [item('09:00', '12:00', 7), item('08:00', '11:00', 99, 2)],
      time: '13:00',
      line: NOTHING_MORE_TODAY + ' Tomorrow at 08:00',
    },
    {
      name: 'on Sunday, after the last, tomorrow is Monday',
      items: [item('09:00', '12:00', 7, 7), item('08:00', '11:00', 8, 1)],
      time: '13:00',
      weekday: 7,
      line: NOTHING_MORE_TODAY + ' Tomorrow: Evening Jazz at 08:00',
    },
    {
      name: 'back to back at the boundary: the window that opens',
      items: [item('09:00', '12:00', 7), item('12:00', '15:00', 8)],
      time: '12:00',
      line: 'Playing Evening Jazz until 15:00',
    },
    {
      name: 'a window that ends at midnight',
      items: [item('20:00', '24:00', 8)],
      time: '23:59',
      line: 'Playing Evening Jazz until 24:00',
    },
    {
      name: 'a playlist the catalogue does not know',
      items: [item('09:00', '12:00', 99)],
      time: '10:00',
      line: 'Playing the scheduled playlist until 12:00',
    },
    { name: 'an item without an end is no window', items: [item('09:00', null)], time: '10:00', line: null },
  ])('$name', ({ items, time, line, weekday = 1 }) => {
    // The weekday falls back to 1 when a case gives none. The Sunday case passes 7, so its window
    // on day 1 must be found by wrapping round the week and be called tomorrow.
    expect(statusLine(items, weekday, time, titleOf)).toBe(line)
  })
})

describe('the status line without the service', () => {
  // The gap between the two windows lets one day serve every case: 10:00 lies inside the first
  // window, 13:00 between them and 17:00 after the last.
  const day = [item('09:00', '12:00', 1), item('14:00', '16:00', 7)]
  // The service is away, and nothing has yet played from the device. Turning unreachable off
  // brings back the ordinary line, whatever the other two flags say. Inside a window nothingStored
  // chooses between the two outage lines; between windows and after the last, the ordinary wording
  // stays even during an outage.
  const away = { playingFromDevice: false, unreachable: true, nothingStored: false }
  it.each([
    {
      name: 'the window plays its stored files',
      time: '10:00',
      device: { ...away, playingFromDevice: true },
      line: PLAYING_FROM_DEVICE,
    },
    {
      name: 'the line goes with the first good answer, though a stored file still plays',
      time: '10:00',
      device: { playingFromDevice: true, unreachable: false, nothingStored: false },
      line: 'Playing Morning Coffee until 12:00',
    },
    {
      name: 'nothing of the day is stored',
      time: '10:00',
      device: { ...away, nothingStored: true },
      line: NOTHING_STORED,
    },
    {
      name: 'nothing stored, but the service answers',
      time: '10:00',
      device: { ...away, unreachable: false, nothingStored: true },
      line: 'Playing Morning Coffee until 12:00',
    },
    {
      name: 'the line comes with the outage, before the first stored file plays',
      time: '10:00',
      device: away,
      line: PLAYING_FROM_DEVICE,
    },
    {
      name: 'between windows, nothing stored',
      time: '13:00',
      device: { ...away, nothingStored: true },
      line: NOTHING_TO_PLAY + '14:00 (Lunch Lounge)',
    },
    {
      name: 'after the last window',
      time: '17:00',
      device: { ...away, playingFromDevice: true },
      line: NOTHING_MORE_TODAY,
    },
  ])('$name', ({ time, device, line }) => {
    // The device argument is left out in the block above, so the ordinary wording must also be
    // what statusLine gives without it.
    expect(statusLine(day, 1, time, titleOf, device)).toBe(line)
  })
})

describe('the current item', () => {
  it.each([
    { name: 'none before the window', time: '08:59', index: null },
    { name: 'the first window at its start', time: '09:00', index: 0 },
    { name: 'the first window at its end minute, nothing opening', time: '11:00', index: 0 },
    { name: 'the window that opens beats the one that ends', time: '12:00', index: 1 },
    { name: 'none after the last', time: '15:01', index: null },
  ])('$name', ({ time, index }) => {
    // At 11:00 the first window is in its end minute and the next opens at 11:30, so the first is
    // still current. At 12:00 two windows qualify: the third is in its end minute while the second
    // opens, and the second must win.
    const items = [item('09:00', '11:00', 1), item('12:00', '15:00', 2), item('11:30', '12:00', 3)]
    const expected = index === null ? null : index === 1 ? items[1] : items[0]
    // toBe compares by identity, so currentItem has to return the very object from the list, not
    // an equal copy.
    expect(currentItem(items, 1, time)).toBe(expected)
  })
})

describe('the schedule check', () => {
  // Playback is stopped on a scheduled day unless the open window's playlist is already in the
  // player or a playlist screen is open; a free day stops nothing. What is remembered changes
  // unevenly: a free day clears the playlist id but keeps the start of 08:00, while a day whose
  // windows have ended keeps both. At 12:00 the window ending then is still current and looked up,
  // though the message says the day is done.
  it.each([
    {
      name: 'a free day: catalogue shown, playlist cleared, loading over, nothing stopped',
      items: [item('09:00', '12:00', 1, 2)],
      time: '10:00',
      memory: { ...fresh, scheduledPlaylistId: 4, scheduledStartTime: '08:00' },
      expected: {
        current: null,
        statusMessage: null,
        scheduledPlaylistId: null,
        scheduledStartTime: '08:00',
        showCatalogue: true,
        playlistToLookUp: null,
        stopPlayback: false,
        clearLoading: true,
      },
    },
    {
      name: 'waiting: playback stops, the start is remembered',
      items: [item('14:00', '16:00')],
      time: '10:00',
      memory: fresh,
      expected: { current: null, scheduledStartTime: '14:00', showCatalogue: false, stopPlayback: true },
    },
    {
      name: 'a window open: its playlist is looked up',
      items: [item('09:00', '12:00', 7)],
      time: '10:00',
      memory: fresh,
      expected: {
        current: item('09:00', '12:00', 7),
        scheduledStartTime: '09:00',
        scheduledPlaylistId: 7,
        playlistToLookUp: 7,
        stopPlayback: true,
        clearLoading: false,
      },
    },
    {
      name: "the window's own playlist plays on after its screen was left",
      items: [item('09:00', '12:00', 7)],
      time: '10:00',
      memory: { ...fresh, playingPlaylistId: 7 },
      expected: { stopPlayback: false },
    },
    {
      name: 'another playlist in the player is stopped',
      items: [item('09:00', '12:00', 7)],
      time: '10:00',
      memory: { ...fresh, playingPlaylistId: 8 },
      expected: { stopPlayback: true },
    },
    {
      name: 'a playlist screen of the home screen is open: nothing is stopped',
      items: [item('09:00', '12:00')],
      time: '10:00',
      memory: { ...fresh, isPlaylistScreenOpen: true },
      expected: { stopPlayback: false },
    },
    {
      name: 'the end minute still belongs to the window',
      items: [item('09:00', '12:00', 7)],
      time: '12:00',
      memory: fresh,
      expected: {
        current: item('09:00', '12:00', 7),
        playlistToLookUp: 7,
        statusMessage: NOTHING_MORE_TODAY,
      },
    },
    {
      name: 'ended only: the day is done',
      items: [item('08:00', '09:00')],
      time: '10:00',
      memory: { ...fresh, scheduledStartTime: '08:00', scheduledPlaylistId: 3 },
      expected: {
        current: null,
        statusMessage: NOTHING_MORE_TODAY,
        scheduledStartTime: '08:00',
        scheduledPlaylistId: 3,
        stopPlayback: true,
      },
    },
    {
      name: 'a current item without a playlist: nothing to look up',
      items: [item('09:00', '12:00', null)],
      time: '10:00',
      memory: { ...fresh, scheduledPlaylistId: 5 },
      expected: { scheduledPlaylistId: null, playlistToLookUp: null, showCatalogue: false },
    },
    {
      name: 'an item of today without an end does not make a scheduled day',
      items: [item('09:00', null)],
      time: '10:00',
      memory: fresh,
      expected: { showCatalogue: true, clearLoading: true, stopPlayback: false },
    },
  ])('$name', ({ items, time, memory, expected }) => {
    // toMatchObject checks just the fields a case names, so a field left out of expected is not
    // asserted there. When adding a field to the decision, name it in the cases where its value
    // matters.
    expect(decideScheduleCheck(items, 1, time, memory, titleOf)).toMatchObject(expected)
  })

  it('notes every item it looks at, and what is still to come', () => {
    const decision = decideScheduleCheck(
      [item('08:00', '09:00', 1, 3), item('14:00', '15:00', 2), item('10:00', null)],
      1,
      '10:00',
      fresh,
      titleOf,
    )
    // The order of the notes is part of the check: each item is noted in list order, with any
    // remark on it directly after. Wednesday's item gets no remark, 14:00 is later than 10:00, and
    // the last item lacks an end. The quoted keys stand in the order item() lists them.
    expect(decision.notes).toEqual([
      'Checking schedule item: {"day":3,"start":"08:00","end":"09:00","playlist":1}',
      'Checking schedule item: {"day":1,"start":"14:00","end":"15:00","playlist":2}',
      'Playlist is scheduled to play later at 14:00',
      'Checking schedule item: {"day":1,"start":"10:00","end":null,"playlist":1}',
      'Schedule item of today without a start or an end: {"day":1,"start":"10:00","end":null,"playlist":1}',
    ])
  })
})
