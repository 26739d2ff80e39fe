import { loadSettings } from './app/settings'
import { showStartupError } from './app/startupError'

async function start(root: HTMLElement): Promise<void> {
  // Settings come first: every later step is built from them.
  const settings = await loadSettings()
  const { startApp } = await import('./app/startApp')
  await startApp(root, settings)
}

const root = document.getElementById('root')!
start(root).catch((error: unknown) => showStartupError(root, error))
