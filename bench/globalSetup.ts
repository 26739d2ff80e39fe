import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    serviceBaseUrl: string
  }
}

/** Hands the benchmark page the demo service that bench/playback.ts started. */
export default function setup(project: TestProject): void {
  const url = process.env['BENCH_SERVICE_URL']
  if (!url)
    throw new Error('BENCH_SERVICE_URL is not set: run the benchmark with "npx tsx bench/playback.ts"')
  project.provide('serviceBaseUrl', url)
}
