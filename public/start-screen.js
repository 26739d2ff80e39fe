// Runs before the first paint, from the head of index.html: a start with a kept session opens the
// home screen, so the login screen drawn into the page is hidden meanwhile; a kept dark theme
// darkens the background at once. The app removes both marks once it has drawn.
;(function () {
  var root = document.documentElement
  try {
    if (localStorage.getItem('kept_session') !== null) root.setAttribute('data-start', 'signed-in')
    if (localStorage.getItem('theme') === '["dark"]') root.setAttribute('data-theme', 'dark')
  } catch {
    // Storage refused: the login screen as drawn, in the light theme.
  }
})()
