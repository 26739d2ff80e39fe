// Big-catalogue benchmark: the home screen with 17, 300 and 3000 playlist records, in Chromium at
// 1280x800 with the CPU slowed 4x. For each it prints the longest main-thread task from the sign-in
// to the screen having settled, the same while the page is scrolled to its end by wheel, the DOM
// nodes of the settled screen and the cover requests it made, each figure beside its goal. With
// --profile it traces both phases and prints where their longest task spent its time. Prints
// figures, asserts nothing.
//
//   npx tsx bench/catalogue.ts [--no-build] [--client DIR] [--cpu N] [--records 17,300,3000] [--profile]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { startDemoService } from '../demo-service/server.ts'
import { chromiumArgs, chromiumPath } from '../test-support/chromium.ts'
import { DemoControl } from '../test-support/demoControl.ts'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'
import { describeTask, readTrace, type TraceReading } from './traceProfile.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

const VIEWPORT = { width: 1280, height: 800 }
/** What the fixture account "free" lists: 16 playlists and the long one. */
const FIXTURE_RECORDS = 17
/** Goals: no task longer than these, from sign-in to a settled home (any count) and while scrolling. */
const SETTLE_GOAL_MS = 200
const SCROLL_GOAL_MS = 50
/** The scroll goal holds for this catalogue; smaller ones are printed beside it. */
const SCROLL_GOAL_RECORDS = 3000
/**
 * The timeline's tasks and their steps, and the V8 sampler: what the longest task ran, function by
 * function. The timeline's detailed categories slow style and layout several times over, so they
 * stay off.
 */
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
]

const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean' },
    client: { type: 'string' },
    cpu: { type: 'string', default: '4' },
    records: { type: 'string', default: '17,300,3000' },
    profile: { type: 'boolean' },
  },
})
const cpuSlowdown = Math.max(1, Number(values.cpu))
const counts = values.records.split(',').map(Number)
const profiling = values.profile === true
// A profile names functions: its build is not minified, and goes beside the usual one.
const clientDir = values.client ?? join(root, profiling ? 'node_modules/.cache/catalogue-profile' : 'dist')
const profileDir = join(root, 'bench/results')

if (values.client === undefined && !values['no-build'])
  await build({
    root,
    logLevel: 'warn',
    ...(profiling ? { build: { minify: false, outDir: clientDir, emptyOutDir: true } } : {}),
  })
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

/** The long tasks (over 50 ms) that started at `since` or later, longest first. */
function longTasksSince(since: number): number[] {
  const tasks = (window as unknown as { benchLongTasks: { start: number; duration: number }[] })
    .benchLongTasks
  return tasks
    .filter((task) => task.start >= since)
    .map((task) => task.duration)
    .toSorted((a, b) => b - a)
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

function longList(tasks: number[]): string {
  const shown = tasks.slice(0, 8).map((ms) => ms.toFixed(0))
  if (tasks.length > shown.length) shown.push('…')
  return `${tasks.length} tasks over 50 ms` + (tasks.length === 0 ? '' : ` (${shown.join(', ')})`)
}

function verdict(ms: number, goal: number): string {
  return `${ms.toFixed(0)} ms (goal <= ${goal} ms: ${ms <= goal ? 'met' : 'MISSED'})`
}

/** Waits until the screen's DOM has stopped growing for a second: rows drawn one by one are in. */
async function settledDom(page: Page): Promise<void> {
  let last = -1
  let still = 0
  for (let polls = 0; polls < 240 && still < 4; polls++) {
    await page.waitForTimeout(250)
    const nodes = await page.evaluate(domNodes)
    still = nodes === last ? still + 1 : 0
    last = nodes
  }
}

/** Main-thread time of a phase from CDP's Performance metrics, in ms. */
interface Busy {
  /** Every task's time, the slowdown's pauses included. */
  tasks: number
  /** CPU time of the renderer's main thread: the machine's load moves it least. */
  cpu: number
  script: number
  layout: number
  style: number
}

const BUSY_METRICS = {
  tasks: 'TaskDuration',
  cpu: 'ThreadTime',
  script: 'ScriptDuration',
  layout: 'LayoutDuration',
  style: 'RecalcStyleDuration',
} as const

async function busyNow(cdp: CDPSession): Promise<Busy> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000
  return {
    tasks: value(BUSY_METRICS.tasks),
    cpu: value(BUSY_METRICS.cpu),
    script: value(BUSY_METRICS.script),
    layout: value(BUSY_METRICS.layout),
    style: value(BUSY_METRICS.style),
  }
}

function busySince(cdp: CDPSession, before: Busy): Promise<Busy> {
  return busyNow(cdp).then((after) => ({
    tasks: after.tasks - before.tasks,
    cpu: after.cpu - before.cpu,
    script: after.script - before.script,
    layout: after.layout - before.layout,
    style: after.style - before.style,
  }))
}

function seconds(ms: number): string {
  return (ms / 1000).toFixed(1)
}

function busyLine(busy: Busy): string {
  const s = seconds
  return (
    `main thread busy ${s(busy.tasks)} s (CPU ${s(busy.cpu)} s; script ${s(busy.script)},` +
    ` layout ${s(busy.layout)}, style ${s(busy.style)})`
  )
}

interface Figures {
  records: number
  settleBusy: Busy
  scrollBusy: Busy
  settleProfile: TraceReading | null
  scrollProfile: TraceReading | null
  settleMs: number
  longestMs: number
  scrollLongestMs: number
  /** Every long task from sign-in to settled, longest first. */
  settleLongTasks: number[]
  /** Every long task while scrolling, longest first. */
  scrollLongTasks: number[]
  scrollSteps: number
  nodes: number
  covers: number
  coversAfterScroll: number
}

/** Traces `phase` when profiling, and keeps the trace and its .cpuprofile under bench/results/. */
async function traced(browser: Browser, page: Page, name: string, phase: () => Promise<void>) {
  if (!profiling) {
    await phase()
    return null
  }
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  // Starting the sampler is itself a long task: the phase begins after it.
  await page.waitForTimeout(1000)
  await phase()
  const trace = await browser.stopTracing()
  mkdirSync(profileDir, { recursive: true })
  writeFileSync(join(profileDir, `${name}.trace.json`), trace)
  const reading = readTrace(JSON.parse(trace.toString('utf8')))
  if (reading.cpuProfile !== null)
    writeFileSync(join(profileDir, `${name}.cpuprofile`), JSON.stringify(reading.cpuProfile))
  return reading
}

async function measure(browser: Browser, records: number): Promise<Figures> {
  const { login, password } = await control.createAccount('free')
  if (records !== FIXTURE_RECORDS) await control.setGeneratedCatalogue(login, records)
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  let covers = 0
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/img/covers/')) covers++
  })
  await page.addInitScript(watchLongTasks)
  await page.goto(service.url + '/')
  await page.getByRole('textbox', { name: 'Login' }).fill(login)
  await page.getByLabel('Password', { exact: true }).fill(password)
  let since = 0
  let settleBusy = await busyNow(cdp)
  const settleProfile = await traced(browser, page, `catalogue-${records}-settle`, async () => {
    since = await page.evaluate(now)
    settleBusy = await busyNow(cdp)
    await page.getByRole('button', { name: 'LOGIN' }).click()
    // Settled: the rows are drawn and nothing more is fetched for a while.
    await page.locator('[data-route="index"] section h2').first().waitFor({ timeout: 120_000 })
    await page.waitForLoadState('networkidle', { timeout: 300_000 })
    await settledDom(page)
    settleBusy = await busySince(cdp, settleBusy)
  })
  const settled = await page.evaluate(now)
  const settleLongTasks = await page.evaluate(longTasksSince, since)
  const longestMs = settleLongTasks[0] ?? 0
  const nodes = await page.evaluate(domNodes)
  const coversSettled = covers
  let scrollFrom = 0
  let scrollSteps = 0
  let scrollBusy = await busyNow(cdp)
  const scrollProfile = await traced(browser, page, `catalogue-${records}-scroll`, async () => {
    scrollFrom = await page.evaluate(now)
    scrollBusy = await busyNow(cdp)
    scrollSteps = await scrollToEnd(page)
    await page.waitForTimeout(300)
    scrollBusy = await busySince(cdp, scrollBusy)
  })
  const scrollLongTasks = await page.evaluate(longTasksSince, scrollFrom)
  const scrollLongestMs = scrollLongTasks[0] ?? 0
  await context.close()
  return {
    records,
    settleBusy,
    scrollBusy,
    settleProfile,
    scrollProfile,
    settleMs: settled - since,
    longestMs,
    scrollLongestMs,
    scrollLongTasks,
    settleLongTasks,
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
    `P6 big catalogues, home screen at ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowdown ${cpuSlowdown}x,` +
      ` client ${clientDir}${profiling ? " (traced: the figures carry the tracing's cost)" : ''}`,
  )
  for (const one of results) {
    console.log(
      `  ${String(one.records).padStart(5)} records: sign-in to settled ${(one.settleMs / 1000).toFixed(1)} s,` +
        ` ${one.nodes} DOM nodes, ${one.covers} cover requests; scrolled to the end in ${one.scrollSteps}` +
        ` wheel steps, ${one.coversAfterScroll} cover requests in all`,
    )
    console.log(
      `        longest task, sign-in to settled: ${verdict(one.longestMs, SETTLE_GOAL_MS)}; ${longList(one.settleLongTasks)}`,
    )
    console.log(`          ${busyLine(one.settleBusy)}`)
    const scrollGoal =
      one.records >= SCROLL_GOAL_RECORDS ? verdict(one.scrollLongestMs, SCROLL_GOAL_MS) : null
    console.log(
      `        longest task while scrolling: ${scrollGoal ?? `${one.scrollLongestMs.toFixed(0)} ms (goal is set at ${SCROLL_GOAL_RECORDS})`}` +
        `; ${longList(one.scrollLongTasks)}`,
    )
    console.log(`          ${busyLine(one.scrollBusy)}`)
    for (const [phase, reading] of [
      ['sign-in to settled', one.settleProfile],
      ['scrolling', one.scrollProfile],
    ] as const) {
      if (reading === null) continue
      const long = reading.longTasks.map((task) => task.durationMs.toFixed(0)).join(', ')
      console.log(`      profile, ${phase}: tasks over 50 ms in the trace: ${long === '' ? 'none' : long}`)
      if (reading.longest !== null)
        for (const line of describeTask(reading.longest, '        ')) console.log(line)
    }
  }
  const met = results.every(
    (one) =>
      one.longestMs <= SETTLE_GOAL_MS &&
      (one.records < SCROLL_GOAL_RECORDS || one.scrollLongestMs <= SCROLL_GOAL_MS),
  )
  console.log(
    `  goals: longest task <= ${SETTLE_GOAL_MS} ms from sign-in to settled, every count;` +
      ` <= ${SCROLL_GOAL_MS} ms while scrolling ${SCROLL_GOAL_RECORDS} records: ${met ? 'all met' : 'MISSED'}`,
  )
  if (profiling) console.log(`  traces and .cpuprofile files in ${profileDir}`)
} finally {
  await browser?.close()
  await service.close()
}
