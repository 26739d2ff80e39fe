// Loaded by the service worker beside the generated precache.

// The settings are not part of a version (the network goes first): keep a copy from the install
// on, so that even the first start without network finds them.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('settings')
      .then((cache) => cache.add('/config.json'))
      .catch(() => undefined),
  )
})

// A new version waits until the page asks it to take over at start, and takes over only when no
// other window of the app is open (one might be playing).
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TAKE_OVER_IF_ALONE') return
  const reply = event.ports[0]
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const alone = windows.length <= 1
      // A MessagePort has no target origin: the channel is the page's own.
      // oxlint-disable-next-line unicorn/require-post-message-target-origin
      if (reply) reply.postMessage({ tookOver: alone })
      return alone ? self.skipWaiting() : undefined
    }),
  )
})
