// Reads a Chromium trace (Playwright's browser.startTracing with the V8 sampling profiler on) for
// the page's main thread: its longest task, where that task spent its time by trace event and by
// JavaScript function (self time), and the whole main thread's samples as a .cpuprofile that
// DevTools opens.

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  id?: string
  args?: {
    name?: string
    data?: {
      startTime?: number
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }
      timeDeltas?: number[]
    }
  }
}

interface ProfileNode {
  id: number
  parent?: number
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number }
}

export interface CpuProfile {
  nodes: { id: number; callFrame: ProfileNode['callFrame']; children: number[]; hitCount: number }[]
  startTime: number
  endTime: number
  samples: number[]
  timeDeltas: number[]
}

export interface Share {
  name: string
  ms: number
}

export interface TaskBreakdown {
  /** The longest task on the main thread, in ms, and where it started in the trace (µs). */
  durationMs: number
  startUs: number
  /** What the task's own trace events spent outside their children, by name. */
  events: Share[]
  /** Self time of sampled JavaScript functions inside the task (name, file, line). */
  functions: Share[]
  /** The same samples summed by script file. */
  scripts: Share[]
}

export interface TraceReading {
  longest: TaskBreakdown | null
  /** Every main-thread task over `longTaskMs`, longest first. */
  longTasks: { startUs: number; durationMs: number }[]
  cpuProfile: CpuProfile | null
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

function ranked(map: Map<string, number>, top: number): Share[] {
  return [...map]
    .map(([name, us]) => ({ name, ms: us / 1000 }))
    .toSorted((a, b) => b.ms - a.ms)
    .slice(0, top)
}

function add<K>(map: Map<K, number>, key: K, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount)
}

function fileOf(url: string | undefined): string {
  if (url === undefined || url === '') return '(native)'
  return url.replace(/^[a-z]+:\/\/[^/]+/, '').replace(/\?.*$/, '')
}

/** The renderer main thread that ran the most task time: the page's. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const mains = new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  )
  const busy = new Map<string, number>()
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`
    if (event.ph === 'X' && TASK_NAMES.has(event.name) && mains.has(key)) add(busy, key, event.dur ?? 0)
  }
  const best = [...busy].toSorted((a, b) => b[1] - a[1])[0]
  if (best === undefined) return null
  const [pid, tid] = best[0].split(':').map(Number)
  return { pid, tid }
}

/** The sampled profile of one thread, put together from its chunks. */
function profileOf(events: TraceEvent[], pid: number, tid: number): CpuProfile | null {
  const head = events.find(
    (event) => event.ph === 'P' && event.name === 'Profile' && event.pid === pid && event.tid === tid,
  )
  if (head?.id === undefined) return null
  const nodes = new Map<number, ProfileNode>()
  const samples: number[] = []
  const timeDeltas: number[] = []
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || event.pid !== pid || event.id !== head.id) continue
    for (const node of event.args?.data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node)
    samples.push(...(event.args?.data?.cpuProfile?.samples ?? []))
    timeDeltas.push(...(event.args?.data?.timeDeltas ?? []))
  }
  const startTime = head.args?.data?.startTime ?? head.ts
  const children = new Map<number, number[]>()
  for (const node of nodes.values())
    if (node.parent !== undefined) children.set(node.parent, [...(children.get(node.parent) ?? []), node.id])
  const hits = new Map<number, number>()
  for (const sample of samples) add(hits, sample, 1)
  const endTime = startTime + timeDeltas.reduce((sum, delta) => sum + delta, 0)
  return {
    nodes: [...nodes.values()].map((node) => ({
      id: node.id,
      callFrame: node.callFrame,
      children: children.get(node.id) ?? [],
      hitCount: hits.get(node.id) ?? 0,
    })),
    startTime,
    endTime,
    samples: samples.slice(0, timeDeltas.length),
    timeDeltas,
  }
}

function breakdown(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  task: TraceEvent,
  profile: CpuProfile | null,
  top: number,
): TaskBreakdown {
  const start = task.ts
  const end = task.ts + (task.dur ?? 0)
  // Self time of the task's nested events: a stack over the events in order of start.
  const inside = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.pid === thread.pid &&
        event.tid === thread.tid &&
        event.ts >= start &&
        event.ts + (event.dur ?? 0) <= end,
    )
    .toSorted((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const self = new Map<string, number>()
  const stack: { name: string; end: number }[] = []
  for (const event of inside) {
    while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) stack.pop()
    const parent = stack[stack.length - 1]
    if (parent !== undefined) add(self, parent.name, -(event.dur ?? 0))
    add(self, event.name, event.dur ?? 0)
    stack.push({ name: event.name, end: event.ts + (event.dur ?? 0) })
  }
  const functions = new Map<string, number>()
  const scripts = new Map<string, number>()
  if (profile !== null) {
    const byId = new Map(profile.nodes.map((node) => [node.id, node]))
    let at = profile.startTime
    for (let index = 0; index < profile.samples.length; index++) {
      at += profile.timeDeltas[index]
      const next = profile.timeDeltas[index + 1] ?? 0
      if (at < start || at >= end) continue
      const frame = byId.get(profile.samples[index])?.callFrame
      if (frame === undefined) continue
      const where =
        frame.url === undefined || frame.url === ''
          ? ''
          : ` ${fileOf(frame.url)}:${(frame.lineNumber ?? 0) + 1}:${(frame.columnNumber ?? 0) + 1}`
      add(functions, (frame.functionName || '(anonymous)') + where, next)
      add(scripts, fileOf(frame.url), next)
    }
  }
  return {
    durationMs: (task.dur ?? 0) / 1000,
    startUs: task.ts,
    events: ranked(self, top),
    functions: ranked(functions, top),
    scripts: ranked(scripts, top),
  }
}

/** Reads a trace's main thread: its long tasks, the longest one's breakdown and its samples. */
export function readTrace(trace: { traceEvents: TraceEvent[] }, longTaskMs = 50, top = 15): TraceReading {
  const events = trace.traceEvents
  const thread = mainThread(events)
  if (thread === null) return { longest: null, longTasks: [], cpuProfile: null }
  const onThread = (event: TraceEvent) => event.pid === thread.pid && event.tid === thread.tid
  // The sampler's own start is a long task of the tracing, not of the page.
  const sampling = Math.max(
    0,
    ...events
      .filter((event) => event.name === 'CpuProfiler::StartProfiling' && onThread(event))
      .map((event) => event.ts + (event.dur ?? 0)),
  )
  const tasks = events
    .filter(
      (event) => event.ph === 'X' && TASK_NAMES.has(event.name) && onThread(event) && event.ts >= sampling,
    )
    .toSorted((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
  const profile = profileOf(events, thread.pid, thread.tid)
  const longest = tasks[0]
  return {
    longest: longest === undefined ? null : breakdown(events, thread, longest, profile, top),
    longTasks: tasks
      .filter((task) => (task.dur ?? 0) / 1000 > longTaskMs)
      .map((task) => ({ startUs: task.ts, durationMs: (task.dur ?? 0) / 1000 })),
    cpuProfile: profile,
  }
}

/** The breakdown as lines to print. */
export function describeTask(task: TaskBreakdown, indent = '    '): string[] {
  const lines = [`${indent}longest task ${task.durationMs.toFixed(0)} ms; by trace event (self):`]
  for (const share of task.events)
    lines.push(`${indent}  ${share.ms.toFixed(1).padStart(7)} ms  ${share.name}`)
  lines.push(`${indent}by JavaScript function (self, sampled):`)
  for (const share of task.functions)
    lines.push(`${indent}  ${share.ms.toFixed(1).padStart(7)} ms  ${share.name}`)
  lines.push(`${indent}by script (self, sampled):`)
  for (const share of task.scripts)
    lines.push(`${indent}  ${share.ms.toFixed(1).padStart(7)} ms  ${share.name}`)
  return lines
}
