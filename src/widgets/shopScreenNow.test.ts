import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { checksAt, dayHarness, monday, runFor, settle, type DayHarness } from '../day/dayTesting'
import { shopScreenLines } from '../services/shopScreen'
import { shopScreenNow } from './shopScreenNow'

// The shop screen of a running day on the fake clock, against the demo service: what the screens
// draw at the moments a shop looks.

const DAY = {
  list: [
    { day: 1, start: '10:00', end: '12:00', playlist: 1 },
    { day: 1, start: '14:00', end: '17:00', playlist: 2 },
  ],
  // A spot as long as a track (20 s), so that the screen can be read while it plays.
  ads: [{ day: 1, start: '10:30', tracks: [5001] }],
}

/** With storing ahead off, the device holds none of today's windows still to come, nor the spot. */
const NONE_STORED = "Not stored yet: today's 2 playlists, today's ad spot"

let logs: LogCapture
let h: DayHarness | null = null

beforeEach(() => {
  logs = captureLogs()
})

afterEach(() => {
  h?.dispose()
  h = null
  logs.restore()
})

function lines(harness: DayHarness): string[] {
  return shopScreenLines(shopScreenNow(harness.registry, harness.day.today))
}

/** "Title" and "Artist" of what the fake player holds now and next, as the queue names them. */
function queued(harness: DayHarness): { now: string[]; next: string } {
  const state = harness.player.sequenceState!
  const index = state.currentIndex!
  const [now, next] = [state.sequence[index].tag, state.sequence[index + 1].tag]
  return { now: [now.title, now.album], next: `Up next: ${next.title} – ${next.album}` }
}

describe('the shop screen of a running day', () => {
  it.each([
    {
      moment: 'before the first window',
      at: '09:00:30',
      lines: [
        'Online',
        NONE_STORED,
        'Music starts at 10:00',
        'Next: Fresh Start at 10:00',
        'Next advertisement at 10:30',
      ],
    },
    {
      moment: 'between the windows',
      at: '13:00:30',
      lines: [
        'Online',
        // The day's spot has played: only the playlist to come is missing.
        "Not stored yet: today's playlist",
        'Music starts at 14:00',
        'Next: Croissant Club at 14:00',
      ],
    },
    {
      moment: 'after the last window',
      at: '18:00:30',
      // Nothing of today is still to come, so nothing is missing.
      lines: ['Online', 'Today stored', 'No more music today'],
    },
  ])('$moment', async ({ at, lines: expected }) => {
    h = await dayHarness({ schedule: DAY, start: monday(at) })
    await settle(h)
    expect(lines(h)).toEqual(expected)
  })

  it('inside a window: the song the player holds and the one after it, then the spot, then no service', async () => {
    h = await dayHarness({ schedule: DAY, start: monday('10:29:30') })
    await settle(h)
    const { now, next } = queued(h)
    expect(lines(h)).toEqual([
      'Online',
      NONE_STORED,
      ...now,
      next,
      'Fresh Start',
      'until 12:00',
      'Next: Croissant Club at 14:00',
      'Next advertisement at 10:30',
    ])

    await checksAt(h, monday('10:30:00.5'))
    await vi.waitFor(() => expect(h!.player.sequenceState?.currentSource?.tag.id).toBe('5001'))
    expect(h.audio.isAdPlaying).toBe(true)
    expect(lines(h)).toEqual([
      'Online',
      NONE_STORED,
      'Advertisement',
      'The music continues after this message',
      'Fresh Start',
      'until 12:00',
      'Next: Croissant Club at 14:00',
    ])

    // The spot plays out before the service goes.
    await runFor(h, 25_000)
    await h.control.goDown(h.login)
    await checksAt(h, monday('10:31:00.5'))
    expect(lines(h)[0]).toBe('Playing from this device (no connection)')
    await h.control.clearFaults(h.login)
    await checksAt(h, monday('10:32:00.5'))
    expect(lines(h)[0]).toBe('Online')
  })

  it('says what the device holds once storing ahead has looked', async () => {
    h = await dayHarness({ schedule: DAY, start: monday('09:00:30'), storeAhead: true })
    await settle(h)
    await checksAt(h, monday('09:01:00.5'))
    await h.registry.read((await import('../models/DeviceMusic')).DeviceMusic).ahead?.run()
    expect(lines(h)[1]).toBe('Today stored')
  })
})
