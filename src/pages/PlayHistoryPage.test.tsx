/*
 * Renders the play history page on a test platform and checks the rows, the summary, the day
 * picker and the empty case. Plays are recorded straight into the platform's history after
 * rendering and then flushed, so the first test also covers a page that updates while it is open.
 */
import { act, cleanup, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it } from 'vitest'
import { FakeClock } from '../platform/clock/FakeClock'
import type { PlayStart } from '../platform/history/PlayHistory'
import { renderWidget, type WidgetHarness } from '../test/widgetTesting'
import { PlayHistoryPage } from './PlayHistoryPage'

let harness: WidgetHarness | undefined

// Unmounts the page before disposing of the registry it reads from. The harness is optional here
// because a test can fail before it renders.
afterEach(() => {
  cleanup()
  harness?.registry.dispose()
  harness = undefined
})

/**
 * Months count from zero, so 11 is December. The time is local, which lets the expected clock
 * times hold in any time zone.
 */
const at = (day: number, hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 11, day, hours, minutes, seconds).getTime()

function track(startedAt: number, title: string): PlayStart {
  return {
    kind: 'track',
    itemId: '101',
    title,
    artist: 'The Quay',
    playlistId: 1,
    playlistTitle: 'Fresh Start',
    scheduledAt: null,
    startedAt,
  }
}

describe('PlayHistoryPage', () => {
  it("lists the day's plays newest first, an advertisement with its spot, each with how it ended", async () => {
    // It is 10:30 on December 21, which makes the 20th "Yesterday" and gives the 19th its full
    // date in the picker.
    const clock = new FakeClock(new Date(at(21, 10, 30)), { instantDelays: true })
    harness = renderWidget(() => <PlayHistoryPage />, { clock })
    const { history } = harness.platform
    history.recordEnd(history.recordStart(track(at(20, 18, 0), 'Yesterday Song')), at(20, 18, 3), true)
    history.recordEnd(history.recordStart(track(at(21, 10, 0, 4), 'Harbour Lights')), at(21, 10, 3), true)
    history.recordEnd(
      history.recordStart({
        ...track(at(21, 10, 5, 2), 'Advertisement'),
        kind: 'ad',
        itemId: '9001',
        artist: null,
        scheduledAt: at(21, 10, 5),
      }),
      at(21, 10, 5, 3),
      true,
    )
    // The false marks a play cut short, so this row names its stop time of 10:06:00 while the
    // others read as played to the end.
    history.recordEnd(history.recordStart(track(at(21, 10, 5, 3), 'Maple Lane')), at(21, 10, 6), false)
    // Flushing inside act lets the page take in the recorded plays before the rows are queried.
    await act(() => history.flush())
    const rows = await screen.findAllByRole('listitem')
    // The advertisement started at 10:05:02, two seconds after its 10:05 spot, and sorts by its
    // start. The song of the 20th is absent because today is the day shown first.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^10:05:03Maple LaneThe Quay · Fresh Start/),
      expect.stringMatching(/^10:05:02ADAdvertisementScheduled 10:05 · Fresh Start/),
      expect.stringMatching(/^10:00:04Harbour LightsThe Quay · Fresh Start/),
    ])
    expect(within(rows[0]).getByRole('img', { name: 'Stopped at 10:06:00' })).toBeInTheDocument()
    expect(within(rows[1]).getByRole('img', { name: 'Played to the end' })).toBeInTheDocument()
    expect(screen.getByText('2 TRACKS · 1 ADVERTISEMENT')).toBeInTheDocument()

    const user = userEvent.setup()
    await user.click(screen.getByRole('combobox', { name: 'Day' }))
    const days = screen.getAllByRole('option').map((option) => option.textContent)
    expect(days).toHaveLength(14)
    // Text content joins the day and its note without a space, hence "19No plays". Days without
    // plays stay in the list.
    expect(days.slice(0, 3)).toEqual(['Today', 'Yesterday', 'Saturday, December 19No plays'])
    await user.click(screen.getByRole('option', { name: 'Yesterday' }))
    expect((await screen.findAllByRole('listitem')).map((row) => row.textContent)).toEqual([
      expect.stringContaining('Yesterday Song'),
    ])
  })

  it('says so when nothing has played, and offers no export', async () => {
    harness = renderWidget(() => <PlayHistoryPage />)
    expect(await screen.findByText('Nothing has played today yet.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Export CSV' })).toBeDisabled()
  })
})
