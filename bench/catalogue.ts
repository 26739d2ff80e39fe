// Big-catalogue benchmark: the home screen with 17, 300 and 3000 playlist records, in Chromium at
// 1280x800 with the CPU slowed 4x. For each it prints the longest main-thread task from the sign-in
// to the screen having settled, the same while the page is scrolled to its end by wheel, the DOM
// nodes of the settled screen and the covers it received, each figure beside its goal. With
// --profile it traces both phases and prints where their longest task spent its time. Prints
// figures, asserts nothing. Chromium runs with a profile of its own, as an installed app does, and
// is driven over a bare DevTools pipe (cdpPipe.ts): a test driver's off-the-record contexts added
// garbage collections of 60 ms and more to the scroll. The app's service worker is kept out, so
// that covers come from the network; --service-worker lets it in, as an installed app has it.
//
//   npx tsx bench/catalogue.ts [--no-build] [--client DIR] [--cpu N] [--records 17,300,3000] [--profile]
//     [--service-worker]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import { startDemoService } from '../demo-service/server.ts'
import { DemoControl } from '../test-support/demoControl.ts'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'
import { CdpPage, CdpPipe, sleep, traceWhile } from './cdpPipe.ts'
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
    'service-worker': { type: 'boolean' },
  },
})
const cpuSlowdown = Math.max(1, Number(values.cpu))
const counts = values.records.split(',').map(Number)
const profiling = values.profile === true
const withServiceWorker = values['service-worker'] === true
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

/**
 * Run in the page before the app's first script: keeps every long task the page reports and counts
 * the covers received; and keeps service workers out unless asked, so that each run starts from
 * the network. Source text rather than a function's: tsx would wrap the functions named inside in a
 * helper that the page lacks.
 */
function watchPage(blockServiceWorkers: boolean): string {
  return `(() => {
  const tasks = []
  const replies = { covers: 0, lastAt: 0 }
  const frames = []
  Object.defineProperty(window, 'benchLongTasks', { value: tasks })
  Object.defineProperty(window, 'benchLongFrames', { value: frames })
  // Long animation frames name the scripts that ran in them, with no tracing's cost.
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'))
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        frames.push({
          start: entry.startTime,
          duration: entry.duration,
          render: entry.duration - (entry.renderStart > 0 ? entry.renderStart - entry.startTime : entry.duration),
          layout: entry.styleAndLayoutStart > 0 ? entry.startTime + entry.duration - entry.styleAndLayoutStart : 0,
          scripts: entry.scripts.map((script) => ({
            duration: script.duration,
            what: script.invoker + (script.sourceFunctionName ? ' ' + script.sourceFunctionName : ''),
          })),
        })
    }).observe({ type: 'long-animation-frame', buffered: true })
  Object.defineProperty(window, 'benchReplies', { value: replies })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      replies.lastAt = Math.max(replies.lastAt, entry.startTime + entry.duration)
      if (new URL(entry.name).pathname.startsWith('/img/covers/')) replies.covers++
    }
  }).observe({ type: 'resource', buffered: true })
  if (${blockServiceWorkers} && 'serviceWorker' in navigator)
    Object.defineProperty(navigator.serviceWorker, 'register', { value: () => new Promise(() => {}) })
})()`
}

const NOW = 'performance.now()'
const COVERS_RECEIVED = 'benchReplies.covers'
const LOGIN_BUTTON = `[...document.querySelectorAll('button')].find((button) => button.textContent.trim() === 'LOGIN')`
const DOM_NODES = "document.getElementsByTagName('*').length"
/** The column that scrolls the home screen's rows. */
const COLUMN = `document.querySelector('[data-route="index"] main')?.parentElement`

interface LongFrame {
  start: number
  duration: number
  /** From the frame's rendering start to its end: style, layout, paint and the observers. */
  render: number
  /** Of which style and layout. */
  layout: number
  scripts: { duration: number; what: string }[]
}

/** The longest animation frame that started at `since` or later, if the browser reports them. */
function longestFrameSince(since: number): string {
  return `benchLongFrames.filter((frame) => frame.start >= ${since}).sort((a, b) => b.duration - a.duration)[0] ?? null`
}

/** Where the longest frame went: its scripts, longest first, and its rendering. */
function frameLine(frame: LongFrame | null): string {
  if (frame === null) return 'no long animation frame'
  const scripts = frame.scripts
    .toSorted((a, b) => b.duration - a.duration)
    .slice(0, 4)
    .map((script) => `${script.what} ${script.duration.toFixed(0)}`)
  return (
    `longest frame ${frame.duration.toFixed(0)} ms: scripts ${scripts.length === 0 ? 'none' : scripts.join(', ')};` +
    ` rendering ${frame.render.toFixed(0)} (style and layout ${frame.layout.toFixed(0)})`
  )
}

/** The long tasks (over 50 ms) that started at `since` or later, longest first. */
function longTasksSince(since: number): string {
  return `benchLongTasks.filter((task) => task.start >= ${since}).map((task) => task.duration).sort((a, b) => b - a)`
}

/** Scrolls the home screen's column down a screen at a time until it is at its end. */
async function scrollToEnd(page: CdpPage): Promise<number> {
  await page.mouse('mouseMoved', VIEWPORT.width / 2, 120)
  let steps = 0
  for (; steps < 400; steps++) {
    const atEnd = await page.evaluate<boolean>(
      `(() => { const column = ${COLUMN}; return !(column instanceof HTMLElement) || column.scrollTop + column.clientHeight >= column.scrollHeight - 2 })()`,
    )
    if (atEnd) break
    await page.wheel(VIEWPORT.width / 2, 120, VIEWPORT.height * 0.8)
    await sleep(60)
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

/**
 * Waits until the screen's DOM has stopped growing for a second and no reply has come for half
 * of one: rows drawn one by one, and their covers, are in.
 */
async function settled(page: CdpPage): Promise<void> {
  let last = -1
  let still = 0
  for (let polls = 0; polls < 1200 && still < 4; polls++) {
    await sleep(250)
    const { nodes, quietMs } = await page.evaluate<{ nodes: number; quietMs: number }>(
      `({ nodes: ${DOM_NODES}, quietMs: ${NOW} - benchReplies.lastAt })`,
    )
    still = nodes === last && quietMs >= 500 ? still + 1 : 0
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

async function busyNow(page: CdpPage): Promise<Busy> {
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>(
    'Performance.getMetrics',
  )
  const value = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000
  return {
    tasks: value(BUSY_METRICS.tasks),
    cpu: value(BUSY_METRICS.cpu),
    script: value(BUSY_METRICS.script),
    layout: value(BUSY_METRICS.layout),
    style: value(BUSY_METRICS.style),
  }
}

function busySince(page: CdpPage, before: Busy): Promise<Busy> {
  return busyNow(page).then((after) => ({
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
  /** The fixed loop's time in the page before the slowdown, in ms: how fast the machine ran. */
  loopMs: number
  settleBusy: Busy
  scrollBusy: Busy
  settleProfile: TraceReading | null
  scrollProfile: TraceReading | null
  settleMs: number
  longestMs: number
  scrollLongestMs: number
  /** Every long task from sign-in to settled, longest first. */
  settleLongTasks: number[]
  settleFrame: LongFrame | null
  scrollFrame: LongFrame | null
  /** Every long task while scrolling, longest first. */
  scrollLongTasks: number[]
  scrollSteps: number
  nodes: number
  covers: number
  coversAfterScroll: number
}

/** The same script work each time, so that a run on a slower machine, or a busier one, shows it. */
const FIXED_LOOP = `(() => { const start = performance.now(); let sum = 0; for (let i = 0; i < 3e7; i++) sum += i % 7; return sum > 0 ? performance.now() - start : 0 })()`

/** The fixed loop's median time of three in the page, unthrottled. */
async function machineLoop(page: CdpPage): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < 3; run++) times.push(await page.evaluate<number>(FIXED_LOOP))
  return times.toSorted((a, b) => a - b)[1]
}

/** Traces `phase` when profiling, and keeps the trace and its .cpuprofile under bench/results/. */
async function traced(browser: CdpPipe, name: string, phase: () => Promise<void>) {
  if (!profiling) {
    await phase()
    return null
  }
  const trace = await traceWhile(browser, TRACE_CATEGORIES, async () => {
    // Starting the sampler is itself a long task: the phase begins after it.
    await sleep(1000)
    await phase()
  })
  mkdirSync(profileDir, { recursive: true })
  writeFileSync(join(profileDir, `${name}.trace.json`), trace)
  const reading = readTrace(JSON.parse(trace.toString('utf8')))
  if (reading.cpuProfile !== null)
    writeFileSync(join(profileDir, `${name}.cpuprofile`), JSON.stringify(reading.cpuProfile))
  return reading
}

/** One catalogue, in a browser of its own: nothing cached or stored by the one before. */
async function measure(records: number): Promise<Figures> {
  const browser = CdpPipe.launch([`--window-size=${VIEWPORT.width},${VIEWPORT.height}`])
  try {
    return await measureIn(browser, records)
  } finally {
    await browser.close()
  }
}

async function measureIn(browser: CdpPipe, records: number): Promise<Figures> {
  const { login, password } = await control.createAccount('free')
  if (records !== FIXTURE_RECORDS) await control.setGeneratedCatalogue(login, records)
  const page = await CdpPage.open(browser, VIEWPORT)
  await page.send('Performance.enable')
  const loopMs = await machineLoop(page)
  if (cpuSlowdown > 1) await page.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  await page.addInitScript(watchPage(!withServiceWorker))
  await page.goto(service.url + '/')
  // The drawn login form takes input once the app has taken it over.
  await page.waitFor(
    `Object.keys(document.getElementById('root') ?? {}).some((key) => key.startsWith('__reactContainer'))`,
    60_000,
  )
  await page.type('input[autocomplete="username"]', login)
  await page.type('input[autocomplete="current-password"]', password)
  await page.waitFor(`!${LOGIN_BUTTON}.disabled`, 60_000)
  let since = 0
  let settleBusy = await busyNow(page)
  const settleProfile = await traced(browser, `catalogue-${records}-settle`, async () => {
    since = await page.evaluate<number>(NOW)
    settleBusy = await busyNow(page)
    await page.click(
      `[...document.querySelectorAll('button')].find((button) => button.textContent.trim() === 'LOGIN')`,
    )
    // Settled: the rows are drawn and nothing more is fetched for a while.
    await page.waitFor(`document.querySelector('[data-route="index"] section h2')`, 120_000)
    await settled(page)
    settleBusy = await busySince(page, settleBusy)
  })
  const settledAt = await page.evaluate<number>(NOW)
  const settleLongTasks = await page.evaluate<number[]>(longTasksSince(since))
  const longestMs = settleLongTasks[0] ?? 0
  const settleFrame = await page.evaluate<LongFrame | null>(longestFrameSince(since))
  const nodes = await page.evaluate<number>(DOM_NODES)
  // A page wrapper that stopped working once let the worker in unseen, and every cover with it.
  const controlled = await page.evaluate<boolean>(`navigator.serviceWorker?.controller != null`)
  if (controlled && !withServiceWorker) throw new Error('the service worker was not kept out')
  const coversSettled = await page.evaluate<number>(COVERS_RECEIVED)
  let scrollFrom = 0
  let scrollSteps = 0
  let scrollBusy = await busyNow(page)
  const scrollProfile = await traced(browser, `catalogue-${records}-scroll`, async () => {
    scrollFrom = await page.evaluate<number>(NOW)
    scrollBusy = await busyNow(page)
    scrollSteps = await scrollToEnd(page)
    await sleep(300)
    scrollBusy = await busySince(page, scrollBusy)
  })
  const scrollLongTasks = await page.evaluate<number[]>(longTasksSince(scrollFrom))
  const scrollLongestMs = scrollLongTasks[0] ?? 0
  const scrollFrame = await page.evaluate<LongFrame | null>(longestFrameSince(scrollFrom))
  const coversAfterScroll = await page.evaluate<number>(COVERS_RECEIVED)
  await page.close()
  return {
    records,
    loopMs,
    settleBusy,
    scrollBusy,
    settleProfile,
    scrollProfile,
    settleMs: settledAt - since,
    longestMs,
    scrollLongestMs,
    scrollLongTasks,
    settleLongTasks,
    settleFrame,
    scrollFrame,
    scrollSteps,
    nodes,
    covers: coversSettled,
    coversAfterScroll,
  }
}

try {
  const results: Figures[] = []
  for (const records of counts) results.push(await measure(records))
  console.log('')
  console.log(
    `P6 big catalogues, home screen at ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowdown ${cpuSlowdown}x,` +
      ` client ${clientDir}, service worker ${withServiceWorker ? 'on' : 'kept out'}` +
      (profiling ? " (traced: the figures carry the tracing's cost)" : ''),
  )
  for (const one of results) {
    console.log(
      `  ${String(one.records).padStart(5)} records (machine: fixed loop ${one.loopMs.toFixed(0)} ms): sign-in to settled ${(one.settleMs / 1000).toFixed(1)} s,` +
        ` ${one.nodes} DOM nodes, ${one.covers} covers received; scrolled to the end in ${one.scrollSteps}` +
        ` wheel steps, ${one.coversAfterScroll} covers received in all`,
    )
    console.log(
      `        longest task, sign-in to settled: ${verdict(one.longestMs, SETTLE_GOAL_MS)}; ${longList(one.settleLongTasks)}`,
    )
    console.log(`          ${busyLine(one.settleBusy)}`)
    console.log(`          ${frameLine(one.settleFrame)}`)
    const scrollGoal =
      one.records >= SCROLL_GOAL_RECORDS ? verdict(one.scrollLongestMs, SCROLL_GOAL_MS) : null
    console.log(
      `        longest task while scrolling: ${scrollGoal ?? `${one.scrollLongestMs.toFixed(0)} ms (goal is set at ${SCROLL_GOAL_RECORDS})`}` +
        `; ${longList(one.scrollLongTasks)}`,
    )
    console.log(`          ${busyLine(one.scrollBusy)}`)
    console.log(`          ${frameLine(one.scrollFrame)}`)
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
  await service.close()
}
