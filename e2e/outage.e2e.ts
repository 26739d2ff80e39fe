import {
  at,
  eventually,
  expectWindowPlaying,
  FROM_DEVICE,
  readiness,
  schedule,
  signedInAt,
  statusLine,
  textOf,
} from './storedDay.ts'
import { MEDIA_TIMEOUT } from './app.ts'
import { expect, test } from './fixtures.ts'
import { MINUTE, spotEndTimes } from './week.ts'

// The service goes down behind a proxy that still answers: a gateway's 503, or its own error page.
// The stored day plays as it does without network, and the screen says so within a minute.

const PROXY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>'

test.beforeEach(() => {
  // Every scenario here waits on audio, which a busy machine slows down.
  test.slow()
})

for (const outage of [
  { name: "a gateway's 503", status: 503, body: undefined },
  { name: "a proxy's 502 page", status: 502, body: PROXY_PAGE },
  {
    name: "a proxy's 500 page",
    status: 500,
    body: PROXY_PAGE.replaceAll('502 Bad Gateway', '500 Internal Error'),
  },
]) {
  test(`with ${outage.name} from the window's start, the window and its spot play from the device, and the line follows the service`, async ({
    page,
    demo,
  }) => {
    test.setTimeout(4 * 60_000)
    const account = await demo.createAccount('demo')
    const { login } = account
    await demo.setSchedule(
      login,
      schedule([{ day: 1, start: '10:00', end: '11:00', playlist: 1 }], ['10:05']),
    )
    const clock = await signedInAt(page, at('09:50'), account)
    await eventually(
      clock,
      page,
      async () => (await textOf(readiness(page))) === "Today's music and 1 ad spot are stored on this device",
      'the day stored ahead',
    )

    await clock.toMinute(at('09:59'))
    await demo.answerAll(login, outage.status, outage.body)
    await clock.toMinute(at('10:00'))
    await expectWindowPlaying(clock, page, 1)
    // The minute check that opened the window found the service gone.
    await expect(statusLine(page)).toHaveText(FROM_DEVICE)

    await clock.toMinute(at('10:05'))
    await expect
      .poll(() => spotEndTimes(page).then((ends) => ends.length), { timeout: MEDIA_TIMEOUT })
      .toBe(1)
    const [spotEnd] = await spotEndTimes(page)
    // A stored spot of a few seconds ends well inside its minute.
    expect(spotEnd! - at('10:05')).toBeLessThan(MINUTE)
    await expectWindowPlaying(clock, page, 1)
    await expect(statusLine(page)).toHaveText(FROM_DEVICE)

    await clock.toMinute(at('10:09'))
    await demo.clearFaults(login)
    // The next schedule check gets a good answer: the line goes with it.
    await clock.toMinute(at('10:10'))
    await clock.run(MINUTE / 2)
    await expect(statusLine(page)).toHaveText('Playing Fresh Start until 11:00')
    await expectWindowPlaying(clock, page, 1)
  })
}
