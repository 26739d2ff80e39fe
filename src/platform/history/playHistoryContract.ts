/*
 * Registers, inside the caller's `describe`, the tests that a history over a store has to pass.
 * Each test builds its subject through `open()`, which hands the caller's `setUp` the test's own
 * clock, log array and limit; the teardown then closes that subject. Records are written from a
 * queue, so results are checked after a read or `flush()`. Moments are counted in local days from
 * 2 March 2026, and tests move the clock to decide which days are kept.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { parseCsv } from '../../../test-support/csv'
import { FakeClock } from '../clock/FakeClock'
import { CSV_HEADER } from './historyCsv'
import { dayBefore, dayKey, type PlayStart } from './PlayHistory'
import type { PlayHistoryOptions, StoredPlayHistory } from './StoredPlayHistory'

export interface PlayHistoryUnderTest {
  readonly history: StoredPlayHistory
  /** Stores a record as it is, bypassing the history's checks. */
  plant(record: { day: string } & Record<string, unknown>): Promise<void>
  tearDown(): Promise<void>
}

/** A moment of a local day given as days from the test's first day. */
const FIRST_DAY = new Date(2026, 2, 2)
/**
 * Built from local parts, because plays are filed by local day: `at(1, '09:05:02')` is 09:05:02 on
 * 3 March 2026. An offset past the end of the month runs on into the next one, and seconds may be
 * left out.
 */
function at(dayOffset: number, time: string): number {
  const [hours, minutes, seconds = '0'] = time.split(':')
  return new Date(
    FIRST_DAY.getFullYear(),
    FIRST_DAY.getMonth(),
    FIRST_DAY.getDate() + dayOffset,
    Number(hours),
    Number(minutes),
    Number(seconds),
  ).getTime()
}

/**
 * The overrides are spread last, so they win even when undefined; the test of malformed details
 * relies on that for its title.
 */
function track(startedAt: number, overrides: Partial<PlayStart> = {}): PlayStart {
  return {
    kind: 'track',
    itemId: '101',
    title: 'Harbour Lights',
    artist: 'The Quay',
    playlistId: 1,
    playlistTitle: 'Fresh Start',
    scheduledAt: null,
    startedAt,
    ...overrides,
  }
}

/**
 * Keeps the playlist of `track`, which is why the CSV row of a spot still shows 'Fresh Start'.
 */
function ad(startedAt: number, scheduledAt: number): PlayStart {
  return track(startedAt, {
    kind: 'ad',
    itemId: '9001',
    title: 'Advertisement',
    artist: null,
    scheduledAt,
  })
}

/** The behaviour every play history shares, run against each implementation. */
export function playHistoryContract(
  setUp: (options: PlayHistoryOptions) => Promise<PlayHistoryUnderTest>,
): void {
  let clock: FakeClock
  let warnings: string[]
  let subject: PlayHistoryUnderTest
  // Call it once in every test, since the teardown closes whatever `subject` holds. The history
  // keeps the clock object itself, so a later `clock.set` changes its today. Without `maxEntries`
  // the default limit applies.
  const open = async (maxEntries?: number) => {
    subject = await setUp({ clock, maxEntries, warn: (line) => warnings.push(line) })
    return subject.history
  }

  beforeEach(() => {
    clock = new FakeClock(new Date(at(0, '08:00')))
    warnings = []
  })

  afterEach(async () => {
    await subject.tearDown()
  })

  it('records a start and its end, with every detail as given', async () => {
    const history = await open()
    const title = 'Grüße, "Quoted" 🎵\nsecond line'
    const started = track(at(0, '10:00:05'), { title, artist: null, playlistTitle: null, playlistId: null })
    const ref = history.recordStart(started)
    // The store chooses the key, so only its type is checked.
    expect(await history.day(dayKey(at(0, '10:00')))).toEqual([
      { ...started, key: expect.any(Number), day: '2026-03-02', endedAt: null, completed: false },
    ])
    history.recordEnd(ref, at(0, '10:03:12'), true)
    const [play] = await history.day('2026-03-02')
    expect(play).toMatchObject({ title, endedAt: at(0, '10:03:12'), completed: true })
    expect(warnings).toEqual([])
  })

  it('reads one day at a time, oldest first; a play belongs to the day it started', async () => {
    const history = await open()
    clock.set(new Date(at(1, '23:59')))
    const late = history.recordStart(track(at(0, '23:58:30'), { itemId: 'late' }))
    history.recordEnd(late, at(1, '00:01:00'), true)
    // Recorded before 'first' although it starts five minutes later: the order read back must come
    // from the start times, not from the order of recording.
    history.recordStart(ad(at(1, '09:05:02'), at(1, '09:05')))
    history.recordStart(track(at(1, '09:00:00'), { itemId: 'first' }))
    history.recordStart(track(at(1, '09:07:30'), { itemId: 'last' }))
    expect(await history.days()).toEqual(['2026-03-02', '2026-03-03'])
    expect((await history.day('2026-03-02')).map((play) => play.itemId)).toEqual(['late'])
    expect((await history.day('2026-03-03')).map((play) => play.itemId)).toEqual(['first', '9001', 'last'])
    expect(await history.day('2026-03-04')).toEqual([])
  })

  it('exports a day as CSV that reads back cell for cell, safe from spreadsheet formulas', async () => {
    const history = await open()
    // The first four begin with characters a spreadsheet takes for a formula and must gain an
    // apostrophe. The last needs none, but its comma, quotes and line break must stay within one
    // cell.
    const titles = [
      '=HYPERLINK("http://x","y")',
      '+1 Morning',
      '-5 Degrees',
      '@SUM(A1)',
      'Tea, "Milk"\r\nand Honey',
    ]
    for (const [i, title] of titles.entries()) {
      // The second track's playlist was chosen in the shop instead of the schedule's.
      const chosen = i === 1 ? { chosen: true } : {}
      const ref = history.recordStart({
        ...track(at(0, `10:0${i}:00`), { title, itemId: String(200 + i) }),
        ...chosen,
      })
      history.recordEnd(ref, at(0, `10:0${i}:30`), i % 2 === 0)
    }
    // The spot played from its stored file: the service was out of reach.
    history.recordStart({ ...ad(at(0, '10:05:03'), at(0, '10:05')), fromDevice: true })
    const text = await history.exportCsv('2026-03-02')
    expect(text.startsWith('\uFEFF"Date",')).toBe(true)
    expect(text.endsWith('\r\n')).toBe(true)
    const [header, ...rows] = parseCsv(text)
    expect(header).toEqual([...CSV_HEADER])
    // Column 6 is the title; below, 9 is 'Played to end' and 11 'Chosen in the shop'. Reordering
    // `CSV_HEADER` means changing these indexes.
    expect(rows.map((row) => row[6])).toEqual([
      `'=HYPERLINK("http://x","y")`,
      `'+1 Morning`,
      `'-5 Degrees`,
      `'@SUM(A1)`,
      'Tea, "Milk"\r\nand Honey',
      'Advertisement',
    ])
    expect(rows[0]).toEqual([
      '2026-03-02',
      '10:00:00',
      '10:00:30',
      'Track',
      'Fresh Start',
      '200',
      `'=HYPERLINK("http://x","y")`,
      'The Quay',
      '',
      'yes',
      'no',
      'no',
    ])
    expect(rows[1][9]).toBe('no')
    expect(rows[1][11]).toBe('yes')
    expect(rows[5]).toEqual([
      '2026-03-02',
      '10:05:03',
      '',
      'Advertisement',
      'Fresh Start',
      '9001',
      'Advertisement',
      '',
      '10:05',
      'no',
      'yes',
      'no',
    ])
    // A read leaves `fromDevice` out unless it is true, hence the comparison instead of the bare
    // value.
    expect((await history.day('2026-03-02')).map((play) => play.fromDevice === true)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ])
    expect(parseCsv(await history.exportCsv('2026-03-09'))).toEqual([[...CSV_HEADER]])
  })

  it('keeps 14 days: older days go as the days pass, whether or not anything plays', async () => {
    const history = await open()
    // Nothing is awaited in the loop, so the queued writes run after it, when the clock stands at
    // day 13. The oldest day kept is then 13 - 13 = day 0, and all 14 plays are stored.
    for (let day = 0; day < 14; day++) {
      clock.set(new Date(at(day, '12:00')))
      history.recordStart(track(at(day, '12:00')))
    }
    expect(await history.days()).toHaveLength(14)
    // One second into day 14 the oldest kept day is 14 - 13 = day 1, so this read drops day 0.
    clock.set(new Date(at(14, '00:00:01')))
    expect((await history.days())[0]).toBe(dayKey(at(1, '12:00')))
    // Nothing recorded for a week: reading alone lets the old days go.
    clock.set(new Date(at(21, '08:00')))
    // On day 21 the limit is 21 - 13 = day 8. Plays exist up to day 13, which leaves days 8 to 13,
    // six in all.
    expect(await history.days()).toEqual(Array.from({ length: 6 }, (_, i) => dayKey(at(8 + i, '12:00'))))
    expect(await history.day(dayKey(at(7, '12:00')))).toEqual([])
    // A play that claims a day older than the kept ones is not stored.
    history.recordStart(track(at(0, '12:00')))
    expect(await history.days()).toHaveLength(6)
    expect(warnings.some((line) => line.includes('older than the days kept'))).toBe(true)
  })

  it('when full, drops the oldest days, never today: beyond that a play is left out, with a log line', async () => {
    const history = await open(5)
    const today = 3
    clock.set(new Date(at(0, '09:00')))
    history.recordStart(track(at(0, '09:00'), { itemId: 'a' }))
    history.recordStart(track(at(0, '09:03'), { itemId: 'b' }))
    clock.set(new Date(at(1, '09:00')))
    history.recordStart(track(at(1, '09:00'), { itemId: 'c' }))
    clock.set(new Date(at(today, '09:00')))
    history.recordStart(track(at(today, '09:00'), { itemId: 'd' }))
    history.recordStart(track(at(today, '09:03'), { itemId: 'e' }))
    expect(await history.days()).toEqual([
      dayBefore(at(today, '09:00'), 3),
      dayBefore(at(today, '09:00'), 2),
      dayKey(at(today, '09:00')),
    ])

    // Five plays are stored, the limit. Day 0 goes with its two, leaving three, and 'f' makes
    // four.
    const ref = history.recordStart(track(at(today, '09:06'), { itemId: 'f' }))
    expect(await history.days()).toEqual([dayBefore(at(today, '09:00'), 2), dayKey(at(today, '09:00'))])
    history.recordEnd(ref, at(today, '09:09'), true)
    // 'g' brings the count to five. 'h' makes day 1 go with its single play and takes the free
    // place. For 'i' only today is left, so it is not recorded: two drops and one refusal in the
    // log.
    for (const itemId of ['g', 'h', 'i']) history.recordStart(track(at(today, '09:10'), { itemId }))
    const todays = await history.day(dayKey(at(today, '09:00')))
    expect(todays.map((play) => play.itemId)).toEqual(['d', 'e', 'f', 'g', 'h'])
    expect(todays[2]).toMatchObject({ completed: true })
    expect(await history.days()).toEqual([dayKey(at(today, '09:00'))])
    expect(warnings.filter((line) => line.includes('were dropped'))).toHaveLength(2)
    expect(warnings.filter((line) => line.includes('is not recorded'))).toHaveLength(1)
  })

  it('leaves out stored plays that are malformed, with a log line, and reads the others', async () => {
    const history = await open()
    history.recordStart(track(at(0, '10:00')))
    // Planting goes straight to the store and not through the write queue, so the proper play is
    // written first.
    await history.flush()
    await subject.plant({ day: '2026-03-02', kind: 'track', title: 42 })
    await subject.plant({ day: '2026-03-02', ...track(at(0, '11:00')), startedAt: 'eleven' })
    expect((await history.day('2026-03-02')).map((play) => play.startedAt)).toEqual([at(0, '10:00')])
    expect(warnings).toEqual(['Play history: 2 malformed plays of 2026-03-02 left out'])
    // Refused by the format check before the store is read. It logs a line of its own, so it comes
    // after the check of the warnings.
    expect(await history.day('2 March')).toEqual([])
  })

  it('takes malformed details without failing: the play is left out and logged', async () => {
    const history = await open()
    // A refused start still returns a handle, so callers need no special case. The end below is
    // refused for its own NaN, before the handle is looked up, and the missing title gives the
    // third log line.
    const ref = history.recordStart(track(Number.NaN))
    history.recordEnd(ref, Number.NaN, true)
    history.recordStart(track(at(0, '10:00'), { title: undefined as unknown as string }))
    expect(await history.days()).toEqual([])
    expect(warnings).toHaveLength(3)
  })

  it('tells its listeners when stored plays change', async () => {
    const history = await open()
    let changes = 0
    const unsubscribe = history.subscribe(() => changes++)
    const ref = history.recordStart(track(at(0, '10:00')))
    history.recordEnd(ref, at(0, '10:02'), true)
    // Listeners are called when a write is done, not when it is asked for, so the count is read
    // after the flush. One call comes from the start and one from the end; the pruning before the
    // first write removes nothing and stays silent.
    await history.flush()
    expect(changes).toBe(2)
    unsubscribe()
    history.recordStart(track(at(0, '10:03')))
    await history.flush()
    expect(changes).toBe(2)
  })
}
