import { KeptSession } from '../models/KeptSession'
import type { Preferences } from '../platform/preferences/Preferences'

/** Set on the root element of index.html whose login screen was drawn at build time. */
export const PRERENDERED_ATTRIBUTE = 'data-prerendered'

/**
 * Set on <html> by public/start-screen.js before the first paint: "signed-in" when a session is
 * kept (the login screen drawn into the page stays hidden, the home screen comes), and "dark" for
 * the kept dark theme (the background is dark at once).
 */
export const START_ATTRIBUTE = 'data-start'
export const THEME_ATTRIBUTE = 'data-theme'

/**
 * Whether the page's first draw takes over the login screen as index.html holds it: the one drawn
 * at build time is the light theme's, without a session.
 */
export function takesOverPrerender(root: HTMLElement, preferences: Preferences, dark: boolean): boolean {
  if (!root.hasAttribute(PRERENDERED_ATTRIBUTE)) return false
  return !dark && new KeptSession(preferences).read() === null
}
