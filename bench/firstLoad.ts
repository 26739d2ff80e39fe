// First-load benchmark: builds the client, serves it from the demo service and times the login
// screen in Chromium on a slow phone's budget (4x CPU throttling, 10 Mbit/s with 40 ms latency),
// cold (empty profile) and warm (service worker in control); then Lighthouse's mobile run of the
// login screen. Prints figures, asserts nothing.
//
//   npx tsx bench/firstLoad.ts [--runs N] [--lighthouse-runs N] [--no-build] [--report FILE]
//
// --report keeps the last Lighthouse result as JSON, to read where the first paint waits.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { startDemoService } from '../demo-service/server.ts'
import { chromiumArgs, chromiumPath } from '../test-support/chromium.ts'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'dist')

const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 412, height: 915 }
const LINK = { latency: 40, bitsPerSecond: 10_000_000 }

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    'lighthouse-runs': { type: 'string', default: '3' },
    'no-build': { type: 'boolean' },
    report: { type: 'string' },
  },
})
const runs = Math.max(1, Number(values.runs))
const lighthouseRuns = Math.max(0, Number(values['lighthouse-runs']))

if (!values['no-build']) await build({ root, logLevel: 'warn' })
const service = await startDemoService({
  port: 0,
  fixturesPath: TEST_FIXTURES,
  clientDir: dist,
  quiet: true,
  // No media made in the background: it would take the CPU the page is timed on.
  prepareAhead: false,
})

/** The phone's budget, set on the page before it navigates. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latency,
    downloadThroughput: LINK.bitsPerSecond / 8,
    uploadThroughput: LINK.bitsPerSecond / 8,
  })
}

interface Load {
  /** From navigation to the first contentful paint. */
  paintMs: number
  /** From navigation to the first frame with the sign-in form in place. */
  drawnMs: number
  /** From navigation to the first frame in which the app has taken the form over (its handlers attached). */
  usableMs: number
  /** From navigation to the login screen's fonts and pictures having arrived. */
  completeMs: number
  scripts: string[]
  styles: string[]
}

// Run in the page: no named functions inside them, which tsx would wrap in a helper the page
// lacks, and no strings, which the page's Content-Security-Policy would refuse to evaluate.

/** The time of the first frame with a text field and the submit button of the form laid out. */
function formDrawn(): number | false {
  const form = document.querySelector('form')
  const field = form?.querySelector('input')
  const submit = form?.querySelector('button[type="submit"]')
  const laidOut =
    field instanceof HTMLInputElement &&
    field.getClientRects().length > 0 &&
    submit instanceof HTMLElement &&
    submit.getClientRects().length > 0
  return laidOut ? performance.now() : false
}

/** The time of the first frame in which React has taken the drawn field over. */
function formTakenOver(): number | false {
  const form = document.querySelector('form')
  const field = form?.querySelector('input')
  const submit = form?.querySelector('button[type="submit"]')
  const laidOut =
    field instanceof HTMLInputElement &&
    field.getClientRects().length > 0 &&
    submit instanceof HTMLElement &&
    submit.getClientRects().length > 0
  const taken = laidOut && Object.keys(field).some((key) => key.startsWith('__reactProps'))
  return taken && !field.disabled ? performance.now() : false
}

/** The first contentful paint, once there is one. */
function contentfulPaint(): number | false {
  const paint = performance.getEntriesByName('first-contentful-paint')[0]
  return paint === undefined ? false : paint.startTime
}

/** When the last font or picture fetched for the page's styles and images arrived. */
async function screenComplete(): Promise<number> {
  await document.fonts.ready
  const ends = performance
    .getEntriesByType('resource')
    .filter((entry) => {
      const { initiatorType } = entry as PerformanceResourceTiming
      return initiatorType === 'css' || initiatorType === 'img'
    })
    .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
  return Math.max(0, ...ends)
}

/** Paths of the scripts and of the style sheets whose requests started by `ms`. */
function scriptsAndStylesBefore(ms: number): [string[], string[]] {
  const paths = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime <= ms)
    .map((entry) => new URL(entry.name).pathname)
    .filter((path, index, all) => all.indexOf(path) === index)
  return [paths.filter((path) => path.endsWith('.js')), paths.filter((path) => path.endsWith('.css'))]
}

/** Opens the app and waits for the sign-in form: a text field and the submit button, drawn. */
async function load(context: BrowserContext): Promise<Load> {
  const page = await context.newPage()
  await throttle(context, page)
  await page.goto(service.url + '/', { waitUntil: 'commit' })
  const drawnMs = await page
    .waitForFunction(formDrawn, undefined, { polling: 'raf', timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<number>)
  const usableMs = await page
    .waitForFunction(formTakenOver, undefined, { polling: 'raf', timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<number>)
  const paintMs = await page
    .waitForFunction(contentfulPaint, undefined, { timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<number>)
  // What the form waited for: the scripts and style sheets asked for before it was usable.
  const [scripts, styles] = await page.evaluate(scriptsAndStylesBefore, usableMs)
  // The screen as drawn in full: its type faces and pictures (fetched for its styles) are in.
  await page.waitForLoadState('networkidle')
  const completeMs = await page.evaluate(screenComplete)
  await page.close()
  return { paintMs, drawnMs, usableMs, completeMs, scripts, styles }
}

/** Loads until the service worker controls the page and has precached the version. */
async function installWorker(context: BrowserContext): Promise<void> {
  const page = await context.newPage()
  await page.goto(service.url + '/')
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  await page.close()
}

function gzipBytes(paths: string[]): number {
  let total = 0
  for (const path of paths) {
    try {
      total += gzipSync(readFileSync(join(dist, path)), { level: 9 }).length
    } catch {
      // Not a file of the build (an inline or generated address).
    }
  }
  return total
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`
}

function median(list: number[]): number {
  const sorted = list.toSorted((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function spread(list: number[]): string {
  return `median ${median(list).toFixed(0)} ms (${Math.min(...list).toFixed(0)} to ${Math.max(...list).toFixed(0)}, ${list.length} runs)`
}

let browser: Browser | null = null
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const cold: Load[] = []
  const warm: Load[] = []
  let first: Load | null = null
  for (let run = 0; run < runs; run++) {
    // A first visit: no worker yet. Blocked so that its precache (which page throttling does not
    // reach) cannot fill the HTTP cache under the page.
    const fresh = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' })
    const coldLoad = await load(fresh)
    first ??= coldLoad
    cold.push(coldLoad)
    await fresh.close()
    const installed = await browser.newContext({ viewport: VIEWPORT })
    await installWorker(installed)
    warm.push(await load(installed))
    await installed.close()
  }
  if (first === null) throw new Error('no load was measured')
  console.log('')
  console.log(
    `P5 first load, ${CPU_SLOWDOWN}x CPU slowdown, ${LINK.bitsPerSecond / 1e6} Mbit/s with ${LINK.latency} ms latency`,
  )
  console.log(
    `  login screen JS: ${kb(gzipBytes(first.scripts))} gzip in ${first.scripts.length} files (${first.scripts.join(', ')})`,
  )
  console.log(
    `  login screen CSS: ${kb(gzipBytes(first.styles))} gzip in ${first.styles.length} files (${first.styles.join(', ')})`,
  )
  for (const [name, loads, goal] of [
    ['cold', cold, 2000],
    ['warm', warm, 1000],
  ] as const) {
    const usable = loads.map((one) => one.usableMs)
    const complete = loads.map((one) => Math.max(one.usableMs, one.completeMs))
    console.log(
      `  ${name}: navigation to the first contentful paint ${spread(loads.map((one) => one.paintMs))}`,
    )
    console.log(`  ${name}: navigation to the sign-in form drawn ${spread(loads.map((one) => one.drawnMs))}`)
    console.log(`  ${name}: navigation to a usable sign-in form ${spread(usable)} (goal < ${goal} ms)`)
    console.log(`  ${name}: navigation to the screen drawn with its fonts and pictures ${spread(complete)}`)
  }
  await browser.close()
  browser = null
  if (lighthouseRuns > 0) await printLighthouse()
} finally {
  await browser?.close()
  await service.close()
}

/**
 * Lighthouse's mobile run (its default: a mid-range phone, simulated slow 4G and 4x CPU) of the
 * login screen on a fresh profile, in Debian's chromium through chrome-launcher.
 */
async function printLighthouse(): Promise<void> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  })
  const scores: number[] = []
  const figures: Record<string, number[]> = {}
  const audits = {
    'first-contentful-paint': 'first contentful paint',
    'largest-contentful-paint': 'largest contentful paint',
    'speed-index': 'speed index',
    'total-blocking-time': 'total blocking time',
  } as const
  try {
    for (let run = 0; run < lighthouseRuns; run++) {
      const lhr = await lighthouseRun(chrome.port)
      scores.push(Math.round((lhr.categories['performance'].score ?? 0) * 100))
      for (const id of Object.keys(audits)) (figures[id] ??= []).push(lhr.audits[id].numericValue ?? NaN)
      ;(figures['cumulative-layout-shift'] ??= []).push(
        lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      )
      if (values.report !== undefined) writeFileSync(values.report, JSON.stringify(lhr, null, 1))
    }
  } finally {
    await chrome.kill()
  }
  console.log('')
  console.log(`Lighthouse ${lighthouseVersion()} mobile, login screen, ${lighthouseRuns} runs`)
  console.log(`  performance score: median ${median(scores)} (${scores.join(', ')}; goal >= 95)`)
  for (const [id, name] of Object.entries(audits)) {
    const goal = id === 'first-contentful-paint' ? ' (goal <= 1200 ms)' : ''
    console.log(`  ${name}: ${spread(figures[id])}${goal}`)
  }
  console.log(`  cumulative layout shift: median ${median(figures['cumulative-layout-shift']).toFixed(3)}`)
}

/** One run; a run whose trace Lighthouse could not record (it happens on a busy machine) is tried again. */
async function lighthouseRun(port: number) {
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(service.url + '/', {
      port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    })
    if (result === undefined) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError === undefined) return lhr
    if (attempt === 3) throw new Error('Lighthouse: ' + lhr.runtimeError.message)
    console.log(`  (Lighthouse run failed, tried again: ${lhr.runtimeError.code})`)
  }
}

function lighthouseVersion(): string {
  const manifest = JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
    version: string
  }
  return manifest.version
}
