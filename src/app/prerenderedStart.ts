import { KeptSession } from '../models/KeptSession'
import { UserSession } from '../models/UserSession'
import type { Preferences } from '../platform/preferences/Preferences'
import type { LookupContext } from './lookup'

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

/** Whether the app starts signed in: a token is kept on this device. */
export function startsSignedIn(lookup: LookupContext, preferences: Preferences): boolean {
  // Checked before any lookup, so that a start without a kept token creates nothing.
  if (new KeptSession(preferences).read() === null) return false
  return lookup.read(UserSession).globalToken !== ''
}
