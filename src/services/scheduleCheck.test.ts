import { describe, expect, it } from 'vitest'
import { decideScheduleCheck, NOTHING_TO_PLAY, type RunnerMemory } from './scheduleCheck'
import type { ScheduleWindow } from './scheduleRules'

function item(start: string | null, end: string | null, playlist: number | null = 1, day: number | null = 1) {
  return { day, start, end, playlist } satisfies ScheduleWindow
}

const fresh: RunnerMemory = {
  statusMessage: null,
  scheduledStartTime: null,
  scheduledPlaylistId: null,
  isPlaylistScreenOpen: false,
}

// Monday (weekday 1) is the day of every case.
describe('the schedule check', () => {
  it.each([
    {
      name: 'a free day: catalogue shown, status and playlist cleared, loading over',
      items: [item('09:00', '12:00', 1, 2)],
      time: '10:00',
      memory: { ...fresh, statusMessage: 'old', scheduledPlaylistId: 4, scheduledStartTime: '08:00' },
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
      name: 'waiting: the status names the start, playback stops',
      items: [item('14:00', '16:00')],
      time: '10:00',
      memory: fresh,
      expected: {
        current: null,
        statusMessage: NOTHING_TO_PLAY + '14:00',
        scheduledStartTime: '14:00',
        showCatalogue: false,
        playlistToLookUp: null,
        stopPlayback: true,
        clearLoading: false,
      },
    },
    {
      name: 'two to come, 18:00 listed first: the last in list order wins',
      items: [item('18:00', '19:00'), item('14:00', '15:00')],
      time: '10:00',
      memory: fresh,
      expected: { statusMessage: NOTHING_TO_PLAY + '14:00', scheduledStartTime: '14:00' },
    },
    {
      name: 'two to come, 14:00 listed first',
      items: [item('14:00', '15:00'), item('18:00', '19:00')],
      time: '10:00',
      memory: fresh,
      expected: { statusMessage: NOTHING_TO_PLAY + '18:00', scheduledStartTime: '18:00' },
    },
    {
      name: 'a window open: its playlist is looked up, the status cleared',
      items: [item('09:00', '12:00', 7)],
      time: '10:00',
      memory: { ...fresh, statusMessage: NOTHING_TO_PLAY + '09:00' },
      expected: {
        current: item('09:00', '12:00', 7),
        statusMessage: null,
        scheduledStartTime: '09:00',
        scheduledPlaylistId: 7,
        showCatalogue: false,
        playlistToLookUp: 7,
        stopPlayback: true,
      },
    },
    {
      name: 'the end minute still counts as current',
      items: [item('09:00', '12:00', 7)],
      time: '12:00',
      memory: fresh,
      expected: { current: item('09:00', '12:00', 7), playlistToLookUp: 7 },
    },
    {
      name: 'a window to come, then the current one: the status is cleared',
      items: [item('14:00', '15:00', 8), item('09:00', '12:00', 7)],
      time: '10:00',
      memory: fresh,
      expected: { statusMessage: null, scheduledStartTime: '09:00', scheduledPlaylistId: 7 },
    },
    {
      name: 'the walk stops at the current item',
      items: [item('09:00', '12:00', 7), item('14:00', '15:00', 8)],
      time: '10:00',
      memory: fresh,
      expected: { statusMessage: null, scheduledStartTime: '09:00' },
    },
    {
      name: 'ended only: the status and the start are kept',
      items: [item('08:00', '09:00')],
      time: '10:00',
      memory: { ...fresh, statusMessage: 'kept', scheduledStartTime: '08:00', scheduledPlaylistId: 3 },
      expected: {
        current: null,
        statusMessage: 'kept',
        scheduledStartTime: '08:00',
        scheduledPlaylistId: 3,
        showCatalogue: false,
        stopPlayback: true,
      },
    },
    {
      name: 'a playlist screen of the home screen is open: nothing is stopped',
      items: [item('09:00', '12:00')],
      time: '10:00',
      memory: { ...fresh, isPlaylistScreenOpen: true },
      expected: { stopPlayback: false },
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
    expect(decideScheduleCheck(items, 1, time, memory)).toMatchObject(expected)
  })

  it('notes every item it looks at, and what is still to come', () => {
    const decision = decideScheduleCheck(
      [item('08:00', '09:00', 1, 3), item('14:00', '15:00', 2)],
      1,
      '10:00',
      fresh,
    )
    expect(decision.notes).toEqual([
      'Checking schedule item: {"day":3,"start":"08:00","end":"09:00","playlist":1}',
      'Checking schedule item: {"day":1,"start":"14:00","end":"15:00","playlist":2}',
      'Playlist is scheduled to play later at 14:00',
    ])
  })
})
