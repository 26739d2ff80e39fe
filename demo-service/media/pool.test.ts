/*
 * Checks that RenderPool gives the same bytes in workers as in place, and that urgent jobs
 * overtake warm-up ones.
 */
import { afterAll, expect, test } from 'vitest'
import { RenderPool } from './pool.ts'
import { render, type RenderJob } from './render.ts'

// Starting worker threads that load TypeScript takes seconds on a busy machine.
const WORKER_TIMEOUT_MS = 30_000

const pool = new RenderPool(2)
afterAll(async () => {
  await pool.close()
})

const jobs: RenderJob[] = [
  { kind: 'track', music: { seed: 11, seconds: 1, bpm: 90 } },
  { kind: 'jingle', seed: 9001, seconds: 1 },
  { kind: 'cover', seed: 4 },
  { kind: 'placeholder' },
]

test(
  'worker threads make the same bytes as rendering in place, several at once',
  async () => {
    const made = await Promise.all(jobs.map((job) => pool.render(job)))
    made.forEach((bytes, i) => expect(bytes.equals(render(jobs[i]))).toBe(true))
    // A pool whose worker failed to start renders inline and would pass the byte comparison too;
    // this shows that a worker did get ready.
    expect(pool.threaded).toBe(true)
  },
  WORKER_TIMEOUT_MS,
)

test('a pool without workers renders in place', async () => {
  const inline = new RenderPool(0)
  expect((await inline.render(jobs[1])).equals(render(jobs[1]))).toBe(true)
  expect(inline.threaded).toBe(false)
})

test(
  'jobs a request waits for, and promoted ones, go ahead of queued warm-up jobs',
  async () => {
    const single = new RenderPool(1)
    try {
      const order: string[] = []
      // None of these can start before the worker reports ready, so all four jobs are still queued
      // when promote runs.
      const later = [1, 2, 3].map((seed) =>
        single.render({ kind: 'cover', seed }, false).then(() => order.push(`warm-up ${seed}`)),
      )
      const promoted = { kind: 'cover', seed: 3 } as const
      const now = single.render({ kind: 'placeholder' }).then(() => order.push('request'))
      // promote finds the job by its JSON text, so an equal object will do if its keys are in the
      // same order.
      single.promote(promoted)
      await Promise.all([...later, now])
      // Sorted, because only the grouping matters here, not which urgent job finishes first.
      expect(order.slice(0, 2).toSorted()).toEqual(['request', 'warm-up 3'])
      expect(order.slice(2).toSorted()).toEqual(['warm-up 1', 'warm-up 2'])
    } finally {
      await single.close()
    }
  },
  WORKER_TIMEOUT_MS,
)
