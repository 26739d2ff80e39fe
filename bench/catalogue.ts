// Big-catalogue benchmark: the home screen with 17, 300 and 3000 playlist records, in Chromium at
// a tablet's size. For each it prints the longest main-thread task from the sign-in to the screen
// having settled, the same while the page is scrolled to its end by wheel, the DOM nodes of the
// settled screen and the cover requests it made. Prints figures, asserts nothing.
//
//   npx tsx bench/catalogue.ts [--no-build] [--client DIR] [--cpu N] [--records 17,300,3000]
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

const VIEWPORT = { width: 1280, height: 800 }
/** What the fixture account "free" lists: 16 playlists and the long one. */
const FIXTURE_RECORDS = 17

const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean' },
    client: { type: 'string' },
    cpu: { type: 'string', default: '1' },
    records: { type: 'string', default: '17,300,3000' },
  },
})
const cpuSlowdown = Math.max(1, Number(values.cpu))
const counts = values.records.split(',').map(Number)
const clientDir = values.client ?? join(root, 'dist')

if (values.client === undefined && !values['no-build']) await build({ root, logLevel: 'warn' })
const service = await startDemoService({
  port: 0,
  fixturesPath: TEST_FIXTURES,
  clientDir,
  testMode: true,
  quiet: true,
})
const control = new DemoControl(service.url)

// Run in the page: no named functions inside, which tsx would wrap in a helper the page lacks.

/** Keeps every long task the page reports, from before the app's first script. */
function watchLongTasks(): void {
  const tasks: { start: number; duration: number }[] = []
  Object.defineProperty(window, 'benchLongTasks', { value: tasks })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

function now(): number {
  return performance.now()
}

/** The longest task that started at `since` or later, in ms (0 when none was long). */
function longestSince(since: number): number {
  const tasks = (window as unknown as { benchLongTasks: { start: number; duration: number }[] })
    .benchLongTasks
  return Math.max(0, ...tasks.filter((task) => task.start >= since).map((task) => task.duration))
}

function domNodes(): number {
  return document.getElementsByTagName('*').length
}

/** Scrolls the home screen's column down a screen at a time until it is at its end. */
async function scrollToEnd(page: Page): Promise<number> {
  await page.mouse.move(VIEWPORT.width / 2, 120)
  let steps = 0
  for (; steps < 400; steps++) {
    const atEnd = await page.evaluate(() => {
      const column = document.querySelector('[data-route="index"] main')?.parentElement
      if (!(column instanceof HTMLElement)) return true
      return column.scrollTop + column.clientHeight >= column.scrollHeight - 2
    })
    if (atEnd) break
    await page.mouse.wheel(0, VIEWPORT.height * 0.8)
    await page.waitForTimeout(60)
  }
  return steps
}

interface Figures {
  records: number
  settleMs: number
  longestMs: number
  scrollLongestMs: number
  scrollSteps: number
  nodes: number
  covers: number
  coversAfterScroll: number
}

async function measure(browser: Browser, records: number): Promise<Figures> {
  const { login, password } = await control.createAccount('free')
  if (records !== FIXTURE_RECORDS) await control.setGeneratedCatalogue(login, records)
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' })
  const page = await context.newPage()
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  }
  let covers = 0
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/img/covers/')) covers++
  })
  await page.addInitScript(watchLongTasks)
  await page.goto(service.url + '/')
  await page.getByRole('textbox', { name: 'Login' }).fill(login)
  await page.getByLabel('Password', { exact: true }).fill(password)
  const since = await page.evaluate(now)
  await page.getByRole('button', { name: 'LOGIN' }).click()
  // Settled: the rows are drawn and nothing more is fetched for a while.
  await page.locator('[data-route="index"] section h2').first().waitFor({ timeout: 120_000 })
  await page.waitForLoadState('networkidle', { timeout: 300_000 })
  await page.waitForTimeout(500)
  const settled = await page.evaluate(now)
  const longestMs = await page.evaluate(longestSince, since)
  const nodes = await page.evaluate(domNodes)
  const coversSettled = covers
  const scrollFrom = await page.evaluate(now)
  const scrollSteps = await scrollToEnd(page)
  await page.waitForTimeout(300)
  const scrollLongestMs = await page.evaluate(longestSince, scrollFrom)
  await context.close()
  return {
    records,
    settleMs: settled - since,
    longestMs,
    scrollLongestMs,
    scrollSteps,
    nodes,
    covers: coversSettled,
    coversAfterScroll: covers,
  }
}

let browser: Browser | null = null
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const results: Figures[] = []
  for (const records of counts) results.push(await measure(browser, records))
  console.log('')
  console.log(
    `P6 big catalogues, home screen at ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowdown ${cpuSlowdown}x, client ${clientDir}`,
  )
  for (const one of results) {
    console.log(
      `  ${String(one.records).padStart(5)} records: longest task ${one.longestMs.toFixed(0)} ms` +
        ` (sign-in to settled, ${(one.settleMs / 1000).toFixed(1)} s), ${one.nodes} DOM nodes,` +
        ` ${one.covers} cover requests; scrolled to the end in ${one.scrollSteps} wheel steps:` +
        ` longest task ${one.scrollLongestMs.toFixed(0)} ms, ${one.coversAfterScroll} cover requests in all`,
    )
  }
  console.log('  goal: longest task < 100 ms at 300 records, < 200 ms at 3000')
} finally {
  await browser?.close()
  await service.close()
}
