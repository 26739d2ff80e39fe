/*
 * Steps CoverRequests by hand to check its order, its limit and its handling of aborts. A manual
 * task queue takes the place of the timer, and requests that stay open until told otherwise hold
 * their places, so each test decides exactly when a start or an end happens.
 */
import { describe, expect, it, vi } from 'vitest'
import { CoverRequests } from './coverRequests'

/** Tasks queued by the requests, run one at a time when the test says. */
function manualTasks() {
  const queued: (() => void)[] = []
  return {
    nextTask: (start: () => void) => void queued.push(start),
    runOne: () => queued.shift()?.(),
    // A getter, so every read gives the length at that moment.
    get pending() {
      return queued.length
    },
  }
}

/** A request that stays open until the test settles it. */
function openRequest(started: string[], name: string) {
  // Set only once the request has started; settling it earlier does nothing.
  let settle: ((value: string) => void) | null = null
  const request = () => {
    started.push(name)
    return new Promise<string>((resolve) => {
      settle = resolve
    })
  }
  return { request, settle: (value: string) => settle?.(value) }
}

describe('CoverRequests', () => {
  it('starts one request a task, in the order asked, no more than its limit at once', async () => {
    const tasks = manualTasks()
    const covers = new CoverRequests(2, tasks.nextTask)
    const started: string[] = []
    const [a, b, c] = ['a', 'b', 'c'].map((name) => openRequest(started, name))
    const replies = [a, b, c].map((one) => covers.run(one.request))
    expect(started).toEqual([])
    // Three calls queued a single task, since one pending start blocks another; running it starts
    // 'a' and queues the task for 'b'.
    tasks.runOne()
    expect(started).toEqual(['a'])
    tasks.runOne()
    expect(started).toEqual(['a', 'b'])
    // Two are running: the third waits for one of them to end.
    expect(tasks.pending).toBe(0)
    a.settle('A')
    await expect(replies[0]).resolves.toBe('A')
    // The place is freed in a `finally` that runs after the reply has resolved, so the next task
    // may appear slightly later than the reply.
    await vi.waitFor(() => expect(tasks.pending).toBe(1))
    tasks.runOne()
    expect(started).toEqual(['a', 'b', 'c'])
    b.settle('B')
    c.settle('C')
    await expect(Promise.all(replies)).resolves.toEqual(['A', 'B', 'C'])
  })

  it('a request aborted before its turn never starts, and its place goes to the next', async () => {
    const tasks = manualTasks()
    const covers = new CoverRequests(1, tasks.nextTask)
    const started: string[] = []
    const first = openRequest(started, 'first')
    const dropped = openRequest(started, 'dropped')
    const next = openRequest(started, 'next')
    const abort = new AbortController()
    void covers.run(first.request)
    const droppedReply = covers.run(dropped.request, abort.signal)
    const nextReply = covers.run(next.request)
    tasks.runOne()
    // 'first' holds the only place, so 'dropped' is still waiting: the abort takes it out of the
    // queue and rejects with the signal's reason.
    abort.abort(new Error('tile gone'))
    await expect(droppedReply).rejects.toThrow('tile gone')
    first.settle('1')
    await vi.waitFor(() => expect(tasks.pending).toBe(1))
    tasks.runOne()
    expect(started).toEqual(['first', 'next'])
    next.settle('2')
    await expect(nextReply).resolves.toBe('2')
  })

  it('a request already aborted is refused at once', async () => {
    const covers = new CoverRequests(1, manualTasks().nextTask)
    const abort = new AbortController()
    abort.abort(new Error('gone'))
    // No queued task is ever run here, so the rejection has to come from the check made before
    // queueing.
    await expect(covers.run(async () => 'never', abort.signal)).rejects.toThrow('gone')
  })
})
