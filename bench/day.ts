// A day of continuous play: 24 back-to-back windows of an hour and 200 spots, on the page clock,
// the music playing in real time between the minutes. Every simulated hour it prints the JS heap
// after a full collection and the DOM node count. Prints figures, asserts nothing.
//
//   npx tsx bench/day.ts [--no-build] [--client DIR] [--hours 24]
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { type Browser, chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { startDemoService } from '../demo-service/server.ts'
import { chromiumArgs, chromiumPath } from '../test-support/chromium.ts'
import { DemoControl } from '../test-support/demoControl.ts'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const MINUTE = 60_000
/** Monday 21 December 2026, 00:00 local time. */
const DAY_START = new Date(2026, 11, 21).getTime()
/** The short spot of the test fixtures. */
const SPOT = 9010
const SPOTS = 200

const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean' },
    client: { type: 'string' },
    hours: { type: 'string', default: '24' },
  },
})
const hours = Math.max(2, Math.min(24, Number(values.hours)))
const clientDir = values.client ?? join(root, 'dist')

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** Back-to-back windows over the whole day and into the next, spots spread over the day, none on a window's edge. */
function daySchedule() {
  const list = Array.from({ length: 24 }, (_, hour) => ({
    day: 1,
    start: `${pad(hour)}:00`,
    end: hour === 23 ? '24:00' : `${pad(hour + 1)}:00`,
    playlist: (hour % 16) + 1,
  }))
  // The music goes on past midnight: the last hour is measured as the others, inside a window.
  list.push({ day: 2, start: '00:00', end: '01:00', playlist: 9 })
  const ads = Array.from({ length: SPOTS }, (_, k) => {
    let minutes = 3 + Math.floor((k * (24 * 60 - 6)) / SPOTS)
    if (minutes % 60 === 0) minutes += 1
    return { day: 1, start: `${Math.floor(minutes / 60)}:${pad(minutes % 60)}`, tracks: [SPOT] }
  })
  return { list, ads }
}

// Run in the page: no named functions inside, which tsx would wrap in a helper the page lacks.
function domNodes(): number {
  return document.getElementsByTagName('*').length
}

/** Counts the short elements (spots) that play to their end; a text, so that no helper of tsx rides in. */
const COUNT_SPOTS = `
  let ended = 0
  Object.defineProperty(window, 'benchSpotEnds', { get: () => ended })
  const play = HTMLMediaElement.prototype.play
  const watched = new WeakSet()
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this)
      // The app may take the element's source away as it ends: its length is kept apart.
      let length = Number.NaN
      this.addEventListener('durationchange', () => {
        if (Number.isFinite(this.duration)) length = this.duration
      })
      this.addEventListener('ended', () => {
        if (length < 0.5) ended++
      })
      if (Number.isFinite(this.duration)) length = this.duration
    }
    return play.call(this)
  }
`

function spotEnds(): number {
  return (window as unknown as { benchSpotEnds: number }).benchSpotEnds
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize / 1_000_000
}

if (values.client === undefined && !values['no-build']) await build({ root, logLevel: 'warn' })
const service = await startDemoService({
  port: 0,
  fixturesPath: TEST_FIXTURES,
  clientDir,
  testMode: true,
  quiet: true,
})
const control = new DemoControl(service.url)

let browser: Browser | null = null
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const { login, password } = await control.createAccount('demo')
  await control.setSchedule(login, daySchedule())
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await page.addInitScript({ content: COUNT_SPOTS })
  // Storing ahead stays off: the day is about the player, the screens and the day's memory.
  await page.addInitScript(() => localStorage.setItem('tracks_ahead', JSON.stringify(['0'])))
  await context.clock.install({ time: DAY_START + 10_000 })
  await page.goto(service.url + '/')
  await page.getByRole('textbox', { name: 'Login' }).fill(login)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await page.locator('[data-route="index"]').waitFor()
  await context.clock.pauseAt(DAY_START + 20_000)
  const started = Date.now()
  const rows: Array<{ hour: number; heapMB: number; nodes: number; spots: number }> = []
  for (let minute = 1; minute <= hours * 60; minute++) {
    // Each minute's checks fire at its turn; the music plays in real time in between.
    const now = await page.evaluate(() => Date.now())
    await context.clock.fastForward(DAY_START + minute * MINUTE + 500 - now)
    await page.waitForTimeout(250)
    if (minute % 60 === 0) {
      rows.push({
        hour: minute / 60,
        heapMB: await heapMB(page),
        nodes: await page.evaluate(domNodes),
        spots: await page.evaluate(spotEnds),
      })
      const row = rows.at(-1)!
      console.log(
        `  hour ${String(row.hour).padStart(2)}: heap ${row.heapMB.toFixed(2)} MB, ${row.nodes} DOM nodes, ${row.spots} spots heard`,
      )
    }
  }
  const first = rows[0]
  const last = rows.at(-1)!
  console.log('')
  console.log(
    `P7 a day of continuous play: ${hours} hours on the page clock, ${SPOTS} spots scheduled over 24`,
  )
  console.log(
    `  heap after GC: ${first.heapMB.toFixed(2)} MB at hour ${first.hour}, ${last.heapMB.toFixed(2)} MB at hour ${last.hour}:` +
      ` growth ${(last.heapMB - first.heapMB).toFixed(2)} MB (goal ≤ 2 MB from hour 1 to hour 24)`,
  )
  console.log(`  DOM nodes: ${first.nodes} at hour ${first.hour}, ${last.nodes} at hour ${last.hour}`)
  console.log(`  spots heard: ${last.spots}; wall time ${((Date.now() - started) / 60_000).toFixed(1)} min`)
  await context.close()
} finally {
  await browser?.close()
  await service.close()
}
