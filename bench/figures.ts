// Runs one figures page in headless Chromium through Vitest's browser mode (bench/vitest.config.ts)
// against a demo service, and collects the figures it prints as "BENCH {json}" lines.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startDemoService } from '../demo-service/server.ts'

export type FigureValue = number | number[] | string

const root = fileURLToPath(new URL('..', import.meta.url))

export interface RunOptions {
  /** More environment for the run (and the browser it starts). */
  readonly env?: Record<string, string>
  /** Each line the run prints, with the process id of the run (the browser's ancestor). */
  readonly onLine?: (line: string, runPid: number) => void
}

export async function runFigures(
  serviceUrl: string,
  figuresFile: string,
  options: RunOptions = {},
): Promise<{ figures: Map<string, FigureValue>; exitCode: number }> {
  const figures = new Map<string, FigureValue>()
  const exitCode = await new Promise<number>((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--config', 'bench/vitest.config.ts'], {
      cwd: root,
      env: { ...process.env, ...options.env, BENCH_SERVICE_URL: serviceUrl, BENCH_FIGURES: figuresFile },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let pending = ''
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString()
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) {
        if (child.pid !== undefined) options.onLine?.(line, child.pid)
        const at = line.indexOf('BENCH ')
        if (at < 0) continue
        const figure = JSON.parse(line.slice(at + 'BENCH '.length)) as { name: string; value: FigureValue }
        figures.set(figure.name, figure.value)
        console.log(`  ${figure.name}: ${JSON.stringify(figure.value)}`)
      }
    })
    child.on('close', (code) => resolve(code ?? 1))
  })
  return { figures, exitCode }
}

/** What a figures page reported, read as numbers (NaN for a figure that is absent or not a number). */
export interface FixtureFigures {
  readonly number: (name: string) => number
  /** A figure as reported, whatever its kind; undefined when absent. */
  readonly figure: (name: string) => FigureValue | undefined
  readonly exitCode: number
}

/**
 * Runs one figures page against a demo service of its own, made from `fixtures` written to a
 * temporary file; stops the process when the page reported nothing.
 */
export async function runFiguresOnFixtures(
  fixtures: unknown,
  figuresFile: string,
  options: RunOptions = {},
): Promise<FixtureFigures> {
  const directory = mkdtempSync(join(tmpdir(), 'sorvan-bench-'))
  const fixturesPath = join(directory, 'fixtures.json')
  writeFileSync(fixturesPath, JSON.stringify(fixtures))
  const service = await startDemoService({ port: 0, fixturesPath, testMode: true, quiet: true })
  const { figures, exitCode } = await runFigures(service.url, figuresFile, options)
  await service.close()
  rmSync(directory, { recursive: true, force: true })
  if (figures.size === 0) {
    console.error('No figures came back from the benchmark page')
    process.exit(exitCode || 1)
  }
  const number = (name: string): number => {
    const value = figures.get(name)
    return typeof value === 'number' ? value : Number.NaN
  }
  return { number, figure: (name) => figures.get(name), exitCode }
}

export const verdict = (ok: boolean): string => (ok ? 'meets the goal' : 'MISSES the goal')
