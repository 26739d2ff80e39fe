// Runs one figures page in headless Chromium through Vitest's browser mode (bench/vitest.config.ts)
// against a demo service, and collects the figures it prints as "BENCH {json}" lines.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export type FigureValue = number | number[] | string

const root = fileURLToPath(new URL('..', import.meta.url))

export async function runFigures(
  serviceUrl: string,
  figuresFile: string,
): Promise<{ figures: Map<string, FigureValue>; exitCode: number }> {
  const figures = new Map<string, FigureValue>()
  const exitCode = await new Promise<number>((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--config', 'bench/vitest.config.ts'], {
      cwd: root,
      env: { ...process.env, BENCH_SERVICE_URL: serviceUrl, BENCH_FIGURES: figuresFile },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let pending = ''
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString()
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) {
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
