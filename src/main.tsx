import { loadSettings } from './app/settings'
import { showStartupError } from './app/startupError'
import { takeOverWaitingVersion } from './platform/serviceWorker'

async function start(root: HTMLElement): Promise<void> {
  // A new version takes over only here, at the next start, never under a playing session.
  if (await takeOverWaitingVersion()) return
  // Settings come first: every later step is built from them.
  const settings = await loadSettings()
  const { startApp } = await import('./app/startApp')
  await startApp(root, settings)
}

const root = document.getElementById('root')!
start(root).catch((error: unknown) => showStartupError(root, error))
