/**
 * Resolves in a task of its own, so that the work before it ends its task and the browser may
 * paint or take input in between. A message, not a timer: a test's clock may hold timers back.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.addEventListener('message', () => {
      channel.port1.close()
      resolve()
    })
    channel.port1.start()
    channel.port2.postMessage(null)
  })
}
