import { loadSettings } from './app/settings'
import { showStartupError } from './app/startupError'
import { nextTask } from './platform/clock/nextTask'
import { takeOverWaitingVersion } from './platform/serviceWorker'

async function start(root: HTMLElement): Promise<void> {
  // A new version takes over only here, at the next start, never under a playing session.
  if (await takeOverWaitingVersion()) return
  // The app's code comes in while the settings are read; every later step is built from them.
  const app = import('./app/startApp')
  app.catch(() => {
    // Reported below, once the settings have been read (a settings failure names the file).
  })
  const settings = await loadSettings()
  const { startApp } = await app
  // The app's code has just been evaluated in one long task: the start goes on in the next.
  await nextTask()
  await startApp(root, settings)
}

const root = document.getElementById('root')!
start(root).catch((error: unknown) => showStartupError(root, error))
