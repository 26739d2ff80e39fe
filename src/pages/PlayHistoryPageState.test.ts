/*
 * Checks the day names, the summary line and the page state against an in-memory history and a
 * fake clock set to Monday 2 March 2026. The state tests share one pattern: record some plays,
 * attach the state, await a read, then look at its public fields. Attaching has to come before the
 * awaited read, because a state that is not shown throws its results away.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../platform/clock/FakeClock'
import type { PlayStart } from '../platform/history/PlayHistory'
import { MemoryPlayHistory } from '../platform/history/StoredPlayHistory'
import { dayLabel, daySummary, PlayHistoryPageState } from './PlayHistoryPageState'

/**
 * Months count from zero, so 2 is March. The date is built in local time, as the day keys are
 * expected to be.
 */
const MONDAY = new Date(2026, 2, 2, 10, 0)

/**
 * A play with only the fields the tests vary left open; itemId is what the assertions use to tell
 * plays apart.
 */
function play(startedAt: Date, kind: PlayStart['kind'] = 'track', itemId = '101'): PlayStart {
  return {
    kind,
    itemId,
    title: kind === 'ad' ? 'Advertisement' : 'Maple Lane',
    artist: null,
    playlistId: 1,
    playlistTitle: 'Fresh Start',
    scheduledAt: null,
    startedAt: startedAt.getTime(),
  }
}

/**
 * Builds a fresh state with its own history, so tests share nothing. Saving appends to a list in
 * place of a download, which lets a test inspect the file name and text.
 */
function screen(now = MONDAY) {
  const clock = new FakeClock(now)
  const history = new MemoryPlayHistory({ clock })
  const saved: Array<{ fileName: string; text: string }> = []
  const state = new PlayHistoryPageState({
    history,
    clock,
    save: (fileName, text) => saved.push({ fileName, text }),
  })
  return { clock, history, state, saved }
}

describe('dayLabel', () => {
  it.each([
    ['2026-03-02', 'Today'],
    ['2026-03-01', 'Yesterday'],
    ['2026-02-28', 'Saturday, February 28'],
    ['2026-02-17', 'Tuesday, February 17'],
  ])('names %s "%s" on Monday 2 March', (day, label) => {
    expect(dayLabel(day, MONDAY)).toBe(label)
  })
})

describe('daySummary', () => {
  it.each([
    [[], '0 tracks · 0 advertisements'],
    [['track'], '1 track · 0 advertisements'],
    [['track', 'ad', 'track', 'ad', 'ad'], '2 tracks · 3 advertisements'],
    [['ad'], '0 tracks · 1 advertisement'],
  ] as const)('counts %j as "%s"', (kinds, summary) => {
    // The summary counts by kind alone; the other fields are there to make complete entries, with
    // the index as a distinct key.
    const plays = kinds.map((kind, key) => ({
      ...play(MONDAY, kind),
      key,
      day: '2026-03-02',
      endedAt: null,
      completed: false,
    }))
    expect(daySummary(plays)).toBe(summary)
  })
})

describe('PlayHistoryPageState', () => {
  it("shows today's plays newest first, and offers the 14 kept days, marking those that hold plays", async () => {
    const { history, state } = screen()
    history.recordStart(play(new Date(2026, 1, 26, 9, 0), 'track', 'old'))
    history.recordStart(play(new Date(2026, 2, 2, 9, 0), 'track', 'first'))
    history.recordStart(play(new Date(2026, 2, 2, 9, 5), 'ad', '9001'))
    state.attach()
    // Attaching has already begun a read without returning its promise. This later read supersedes
    // it and can be awaited.
    await state.load()
    // The 9:05 advertisement comes before the 9:00 track, and the February play is absent because
    // it belongs to another day.
    expect(state.plays?.map((each) => each.itemId)).toEqual(['9001', 'first'])
    expect(state.days).toHaveLength(14)
    // Today counts as one of the 14 days, so the last is 13 days back: 17 February.
    expect([state.days[0], state.days[13]]).toEqual(['2026-03-02', '2026-02-17'])
    expect([...state.daysWithPlays].toSorted()).toEqual(['2026-02-26', '2026-03-02'])
    state.selectDay('2026-02-26')
    // Selecting clears the old plays at once, before the new read ends, so one day's rows never
    // stand under another day's name.
    expect(state.plays).toBeNull()
    await state.load()
    expect(state.plays?.map((each) => each.itemId)).toEqual(['old'])
  })

  it('starts on today even before anything has played, and follows new plays', async () => {
    const { history, state } = screen()
    state.attach()
    await state.load()
    // The empty array, as opposed to null, shows that the read finished and found nothing.
    expect([state.selectedDay, state.plays, state.daysWithPlays.size]).toEqual(['2026-03-02', [], 0])
    history.recordStart(play(new Date(2026, 2, 2, 9, 30)))
    await history.flush()
    await state.load()
    expect(state.plays).toHaveLength(1)
    state.detach()
  })

  it('exports the chosen day under a file name that carries the day', async () => {
    const { history, state, saved } = screen()
    history.recordStart(play(new Date(2026, 2, 2, 9, 0)))
    state.attach()
    await state.load()
    await state.exportCsv()
    // A failed export is logged and not thrown, so it would show up here as an empty list.
    expect(saved.map((file) => file.fileName)).toEqual(['play-history-2026-03-02.csv'])
    expect(saved[0].text).toBe(await history.exportCsv('2026-03-02'))
    expect(state.exporting).toBe(false)
  })
})
