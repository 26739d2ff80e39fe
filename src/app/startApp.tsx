import { createRoot } from 'react-dom/client'

/** Starts the user interface once the settings are installed. */
export async function startApp(root: HTMLElement): Promise<void> {
  createRoot(root).render(<p>Sorvan Music</p>)
}
