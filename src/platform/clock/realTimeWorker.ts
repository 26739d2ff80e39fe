// Keeps time apart from the page's timers: a page whose timers are held back or run fast (a frozen
// tab, a test's clock) still hears from these after their real time, and never before it.
const timers = new Map<number, ReturnType<typeof setTimeout>>()

self.addEventListener('message', (event: MessageEvent<{ id: number; ms: number | null }>) => {
  const { id, ms } = event.data
  const running = timers.get(id)
  if (running !== undefined) clearTimeout(running)
  timers.delete(id)
  if (ms === null) return
  timers.set(
    id,
    setTimeout(() => {
      timers.delete(id)
      // oxlint-disable-next-line unicorn/require-post-message-target-origin -- a worker's messages take no origin
      self.postMessage(id)
    }, ms),
  )
})
