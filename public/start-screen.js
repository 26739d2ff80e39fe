// Runs before the first paint, from the head of index.html. A start with a kept session opens the
// home screen, so the login screen drawn into the page is hidden meanwhile; a kept dark theme
// darkens the background at once (the app removes both marks once it has drawn). Then the app's
// code is asked for, after the first paint, so that the drawn login screen does not wait for it.
;(function () {
  var root = document.documentElement
  try {
    if (localStorage.getItem('kept_session') !== null) root.setAttribute('data-start', 'signed-in')
    if (localStorage.getItem('theme') === '["dark"]') root.setAttribute('data-theme', 'dark')
  } catch {
    // Storage refused: the login screen as drawn, in the light theme.
  }

  var app = document.querySelector('meta[name="sorvan-app"]')
  if (app === null) return
  var files = app.getAttribute('content').split(' ')
  var started = false
  function start() {
    if (started) return
    started = true
    for (var i = 1; i < files.length; i++) {
      var hint = document.createElement('link')
      var style = files[i].endsWith('.css')
      hint.rel = style ? 'preload' : 'modulepreload'
      if (style) hint.as = 'style'
      // As the app's loader asks for them, so that these are the requests it uses.
      hint.crossOrigin = ''
      hint.href = files[i]
      document.head.append(hint)
    }
    var entry = document.createElement('script')
    entry.type = 'module'
    entry.crossOrigin = ''
    entry.src = files[0]
    // An added module script runs as soon as it has come, and the app draws into the page's root:
    // not before the page is parsed.
    if (document.readyState !== 'loading') document.head.append(entry)
    else
      document.addEventListener('DOMContentLoaded', function () {
        document.head.append(entry)
      })
  }
  // After the first paint, told by the paint timing (no timer: a test's clock may hold timers
  // back). Not at the load event: a page served fast loads before it paints, and the app's code
  // would then be fetched and run ahead of the first paint. At once where there is no drawn
  // screen to wait for: a kept session hides it, and a page out of sight paints nothing.
  var observers = typeof PerformanceObserver === 'function' ? PerformanceObserver : null
  var types = observers !== null && observers.supportedEntryTypes ? observers.supportedEntryTypes : []
  var hidden = document.visibilityState === 'hidden' || root.getAttribute('data-start') === 'signed-in'
  if (hidden || types.indexOf('paint') < 0) {
    start()
  } else {
    try {
      new observers(start).observe({ type: 'paint', buffered: true })
    } catch {
      start()
    }
    document.addEventListener('visibilitychange', function () {
      if (document.visibilityState === 'hidden') start()
    })
  }
})()
