/*
 * Checks ClockCheck against schedule replies whose Date header the demo service is told to
 * falsify. The device clock stands still at DEVICE_NOW, so the header alone decides the offset. A
 * positive shift puts the service ahead, which makes the device slow and the offset negative.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureLogs, type LogCapture } from '../app/logger'
import { FakeClock } from '../platform/clock/FakeClock'
import { tokenSet } from '../platform/service/ServiceClient'
import { demoService } from '../test/service'
import { ClockCheck } from './ClockCheck'
import { GetSchedule } from './GetSchedule'

const { control, service } = demoService()
/**
 * The half second matters because a Date header holds whole seconds: ten minutes ahead is sent as
 * 09:10:00, a plain difference of -599,500 ms, yet the tests expect exactly -600,000.
 */
const DEVICE_NOW = new Date(Date.UTC(2026, 11, 21, 9, 0, 0, 500))

/** The service's Date header for the account's schedule replies, as a clock that far from the device's. */
async function serviceClockOff(login: string, ms: number): Promise<void> {
  // Removes the previous header first, so that one shift at a time applies to the account.
  await control.clearFaults(login)
  await control.addFault({
    endpoint: 'schedule',
    headers: { Date: new Date(DEVICE_NOW.getTime() + ms).toUTCString() },
    login,
  })
}

describe('ClockCheck over HTTP', () => {
  let logs: LogCapture
  let check: ClockCheck | null = null
  beforeEach(() => {
    logs = captureLogs()
  })
  afterEach(() => {
    // The service is shared by the tests in this file: a check left watching would print into the
    // next test's captured logs.
    check?.dispose()
    check = null
    logs.restore()
  })

  it('reads the Date of schedule loads, and prints the figure once each time it changes', async () => {
    const { login } = await control.createAccount('demo')
    const token = await control.issueToken(login)
    const schedule = new GetSchedule(service)
    check = new ClockCheck(service, new FakeClock(DEVICE_NOW))
    const steps: Array<{ off: number; warning: string | null }> = [
      { off: 5 * 60_000, warning: "This device's clock is 5 minutes slow" },
      { off: 5 * 60_000, warning: "This device's clock is 5 minutes slow" },
      { off: -2 * 3_600_000, warning: "This device's clock is 2 hours fast" },
      { off: 20_000, warning: null },
    ]
    for (const { off, warning } of steps) {
      await serviceClockOff(login, off)
      await schedule.fetchSchedulerData(token)
      expect(check.warning?.split(':')[0] ?? null).toBe(warning)
    }
    // Four loads give three prints, because the second repeats the first warning. The last is
    // printed although there is no warning, as going back to right is also a change.
    expect(logs.prints).toEqual([
      'Device clock is 5 minutes slow against the service (off by -300 s)',
      'Device clock is 2 hours fast against the service (off by 7200 s)',
      'Device clock agrees with the service (off by -20 s)',
    ])
  })

  it('ignores the Date of other replies, and keeps its reading when a reply names none', async () => {
    const { login } = await control.createAccount('demo')
    const token = await control.issueToken(login)
    check = new ClockCheck(service, new FakeClock(DEVICE_NOW))
    await serviceClockOff(login, 10 * 60_000)
    await new GetSchedule(service).fetchSchedulerData(token)
    await control.addFault({
      endpoint: 'playlists',
      headers: { Date: 'Thu, 01 Jan 1970 00:00:00 GMT' },
      login,
    })
    await service.getText('/api/playlists', tokenSet(token))
    // The 1970 date came with a playlists reply, whose path the check passes over.
    expect(check.offsetMs).toBe(-10 * 60_000)
    await control.clearFaults(login)
    await control.addFault({ endpoint: 'schedule', headers: { Date: 'not a date' }, login })
    await new GetSchedule(service).fetchSchedulerData(token)
    // An unreadable date ends the handling before the offset is stored, so the ten minutes from
    // the first load remain.
    expect(check.offsetMs).toBe(-10 * 60_000)
  })
})
