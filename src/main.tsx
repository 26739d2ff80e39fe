import { installSettings, loadSettings } from './app/settings'
import { showStartupError } from './app/startupError'

async function start(root: HTMLElement): Promise<void> {
  // Settings come first: every later step reads them.
  installSettings(await loadSettings())
  const { startApp } = await import('./app/startApp')
  await startApp(root)
}

const root = document.getElementById('root')!
start(root).catch((error: unknown) => showStartupError(root, error))
