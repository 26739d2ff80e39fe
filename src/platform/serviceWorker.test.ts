/*
 * Checks when takeOverWaitingVersion reloads the page and when it messages a waiting worker, using
 * a fake container in place of the browser's. The fake records each message, answers over the port
 * it was handed, and announces a change of control if it takes over.
 */
import { describe, expect, it } from 'vitest'
import { takeOverWaitingVersion, type WorkerContainer } from './serviceWorker'

type Answer = 'takes over' | 'declines' | 'silent'

/** A container whose waiting version answers as told, and takes control when it takes over. */
function container(options: { controlled?: boolean; waiting?: Answer | null }) {
  const changes: (() => void)[] = []
  const messages: unknown[] = []
  // Both null and a missing option mean that no version is waiting.
  const waiting =
    options.waiting === null || options.waiting === undefined
      ? null
      : {
          postMessage(message: unknown, [port]: Transferable[]) {
            messages.push(message)
            // The message is recorded before this return, so a silent version still counts as
            // asked.
            if (options.waiting === 'silent') return
            const tookOver = options.waiting === 'takes over'
            const reply = port as MessagePort
            // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a port has no origin
            reply.postMessage({ tookOver })
            // Runs after this call has returned but ahead of the port's reply, which is delivered
            // as a task of its own.
            if (tookOver) queueMicrotask(() => changes.forEach((change) => change()))
          },
        }
  const fake: WorkerContainer = {
    controller: options.controlled === false ? null : {},
    getRegistration: async () => ({ waiting }),
    addEventListener: (_type, listener) => changes.push(listener),
  }
  return { fake, messages }
}

describe('takeOverWaitingVersion', () => {
  // `reloads` is expected both as the returned value and as exactly one call of `reload`; `asked`
  // tells whether the single message was posted.
  it.each<{
    situation: string
    controlled?: boolean
    waiting: Answer | null
    reloads: boolean
    asked: boolean
  }>([
    {
      situation: 'a waiting version, this the only window',
      waiting: 'takes over',
      reloads: true,
      asked: true,
    },
    { situation: 'a waiting version, another window open', waiting: 'declines', reloads: false, asked: true },
    { situation: 'a waiting version that never answers', waiting: 'silent', reloads: false, asked: true },
    { situation: 'no waiting version', waiting: null, reloads: false, asked: false },
    {
      situation: 'the first start, no worker in control yet',
      controlled: false,
      waiting: 'takes over',
      reloads: false,
      asked: false,
    },
  ])('$situation: reloads $reloads', async ({ controlled, waiting, reloads, asked }) => {
    const { fake, messages } = container({ controlled, waiting })
    let reloaded = 0
    // The silent row never gets a reply on its port, yet the promise must still settle, with
    // false.
    const started = await takeOverWaitingVersion({ container: fake, reload: () => reloaded++, answerMs: 50 })
    expect(started).toBe(reloads)
    expect(reloaded).toBe(reloads ? 1 : 0)
    expect(messages).toEqual(asked ? [{ type: 'TAKE_OVER_IF_ALONE' }] : [])
  })

  // Pages in an insecure context, for one, have no service worker container; the result is then a
  // plain false, not an error.
  it('goes on without a service worker at all', async () => {
    expect(await takeOverWaitingVersion({ container: undefined, reload: () => {} })).toBe(false)
  })
})
