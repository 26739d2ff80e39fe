// A bare DevTools connection to Chromium over its pipe, in a profile of its own, as an installed
// app runs. A test driver's pages live in off-the-record contexts: there, a page that receives a
// thousand covers had garbage collections of 60 ms and more that a normal profile did not have.
// This client also enables only the domains a benchmark asks for.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { chromiumArgs, chromiumPath } from '../test-support/chromium.ts'

interface Reply {
  id?: number
  method?: string
  params?: unknown
  sessionId?: string
  result?: unknown
  error?: { message: string }
}

type Listener = (params: unknown, sessionId: string | undefined) => void

export class CdpPipe {
  private nextId = 1
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >()
  private readonly listeners = new Map<string, Set<Listener>>()
  private received = ''
  private readonly child: ChildProcess
  private readonly toBrowser: Writable
  private readonly profileDir: string

  private constructor(child: ChildProcess, toBrowser: Writable, fromBrowser: Readable, profileDir: string) {
    this.child = child
    this.toBrowser = toBrowser
    this.profileDir = profileDir
    fromBrowser.setEncoding('utf8')
    fromBrowser.on('data', (chunk: string) => this.receive(chunk))
    const fail = (why: string) => {
      for (const { reject } of this.waiting.values()) reject(new Error(why))
      this.waiting.clear()
    }
    fromBrowser.on('error', (error) => fail(error.message))
    toBrowser.on('error', (error) => fail(error.message))
    child.on('exit', (code) => fail(`Chromium exited (${code})`))
  }

  /** Starts a headless Chromium of its own profile, spoken to over the pipe. */
  static launch(extraArgs: readonly string[] = []): CdpPipe {
    const profileDir = mkdtempSync(join(tmpdir(), 'sorvan-bench-'))
    const args = [
      ...chromiumArgs,
      ...extraArgs,
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      // Chromium's sandbox refuses to start as root, as in a container.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ]
    const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] })
    const [, , , toBrowser, fromBrowser] = child.stdio
    return new CdpPipe(child, toBrowser as Writable, fromBrowser as Readable, profileDir)
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++
    this.toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0')
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: (value) => resolve(value as T), reject })
    })
  }

  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set()
    set.add(listener)
    this.listeners.set(method, set)
    return () => set.delete(listener)
  }

  /** The next event of `method` (of one session's target, when given). */
  once<T>(method: string, sessionId?: string): Promise<T> {
    return new Promise<T>((resolve) => {
      const off = this.on(method, (params, from) => {
        if (sessionId !== undefined && from !== sessionId) return
        off()
        resolve(params as T)
      })
    })
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this.child.exitCode !== null) resolve()
      else this.child.once('exit', () => resolve())
    })
    try {
      await Promise.race([this.send('Browser.close'), exited])
    } catch {
      // Already gone.
    }
    this.child.kill()
    await exited
    // Its helper processes may still be writing as they go: a few tries, and then the folder
    // stays in the temporary directory rather than costing the run its figures.
    try {
      rmSync(this.profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    } catch {
      console.warn(`bench: could not remove ${this.profileDir}`)
    }
  }

  private receive(chunk: string): void {
    this.received += chunk
    for (let end = this.received.indexOf('\0'); end >= 0; end = this.received.indexOf('\0')) {
      const message = JSON.parse(this.received.slice(0, end)) as Reply
      this.received = this.received.slice(end + 1)
      if (message.id !== undefined) {
        const waiter = this.waiting.get(message.id)
        this.waiting.delete(message.id)
        if (message.error !== undefined) waiter?.reject(new Error(message.error.message))
        else waiter?.resolve(message.result)
      } else if (message.method !== undefined) {
        for (const listener of this.listeners.get(message.method) ?? [])
          listener(message.params, message.sessionId)
      }
    }
  }
}

interface EvaluateReply {
  result: { value?: unknown }
  exceptionDetails?: { text: string; exception?: { description?: string } }
}

/** One tab, driven by its session: script, keyboard, mouse and wheel as a user's input. */
export class CdpPage {
  readonly browser: CdpPipe
  readonly sessionId: string
  private readonly targetId: string

  private constructor(browser: CdpPipe, sessionId: string, targetId: string) {
    this.browser = browser
    this.sessionId = sessionId
    this.targetId = targetId
  }

  /** A tab of the browser's profile: a browser launched for one measure keeps nothing older. */
  static async open(browser: CdpPipe, viewport: { width: number; height: number }): Promise<CdpPage> {
    const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    })
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    })
    const page = new CdpPage(browser, sessionId, targetId)
    await page.send('Page.enable')
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    })
    return page
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId)
  }

  /** Runs `source` in every document before the page's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source })
  }

  async goto(url: string): Promise<void> {
    const loaded = this.browser.once('Page.loadEventFired', this.sessionId)
    await this.send('Page.navigate', { url })
    await loaded
  }

  /** The value of an expression in the page (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send<EvaluateReply>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    })
    if (reply.exceptionDetails !== undefined)
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text)
    return reply.result.value as T
  }

  /** Waits until `expression` is true in the page, polling. */
  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`)
      await sleep(100)
    }
  }

  /** Focuses the element that `selector` finds and types `text` into it. */
  async type(selector: string, text: string): Promise<void> {
    await this.waitFor(`document.querySelector(${JSON.stringify(selector)})`, 60_000)
    await this.evaluate(`document.querySelector(${JSON.stringify(selector)}).focus()`)
    await this.send('Input.insertText', { text })
  }

  /** A mouse click at the middle of the element that `expression` gives. */
  async click(expression: string): Promise<void> {
    const { x, y } = await this.evaluate<{ x: number; y: number }>(
      `(() => { const r = (${expression}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 } })()`,
    )
    await this.mouse('mouseMoved', x, y)
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 })
    await this.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      x,
      y,
      button: 'left',
      clickCount: 1,
    })
  }

  async mouse(type: 'mouseMoved', x: number, y: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', { type, x, y })
  }

  async wheel(x: number, y: number, deltaY: number): Promise<void> {
    await this.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY })
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId })
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** A browser-wide trace of `categories` while `phase` runs, as Chromium's JSON. */
export async function traceWhile(
  browser: CdpPipe,
  categories: readonly string[],
  phase: () => Promise<void>,
): Promise<Buffer> {
  await browser.send('Tracing.start', {
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReturnAsStream',
  })
  await phase()
  const complete = browser.once<{ stream: string }>('Tracing.tracingComplete')
  await browser.send('Tracing.end')
  const { stream } = await complete
  const parts: Buffer[] = []
  for (;;) {
    const read = await browser.send<{ data: string; eof: boolean; base64Encoded?: boolean }>('IO.read', {
      handle: stream,
    })
    parts.push(Buffer.from(read.data, read.base64Encoded === true ? 'base64' : 'utf8'))
    if (read.eof) break
  }
  await browser.send('IO.close', { handle: stream })
  return Buffer.concat(parts)
}
