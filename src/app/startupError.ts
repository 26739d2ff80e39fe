/*
 * Puts a start-up error on the page as an alert box, built with plain DOM calls and inline styles
 * so that it needs neither React nor a loaded stylesheet to be readable.
 */
import { SettingsError } from './settings'

/** Replaces the page with a readable start-up failure; never leaves a blank page. */
export function showStartupError(root: HTMLElement, error: unknown): void {
  const detail = error instanceof Error ? error.message : String(error)
  const title =
    error instanceof SettingsError
      ? 'Sorvan Music cannot start: check its settings'
      : 'Sorvan Music cannot start'
  root.replaceChildren()
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.style.cssText =
    'font-family: system-ui, sans-serif; max-width: 36rem; margin: 15vh auto; padding: 1.5rem; color: #333;' +
    'border-left: 4px solid #d74248; background: #fff;'
  const heading = document.createElement('h1')
  heading.textContent = title
  heading.style.cssText = 'font-size: 1.25rem; margin: 0 0 0.75rem;'
  const message = document.createElement('p')
  // Set as text, so markup inside an error's message shows as characters instead of being parsed.
  message.textContent = detail
  message.style.cssText = 'margin: 0; font-family: ui-monospace, monospace; word-break: break-word;'
  box.append(heading, message)
  root.append(box)
}
