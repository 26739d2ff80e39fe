/*
 * Renders the app's root on a demo platform and checks which screen comes first, which objects
 * exist by then and how the theme reaches the page. Each test builds its own registry through
 * startUi and keeps it, so that it can look at the same objects the tree uses. The navigator is
 * reached through the module-wide navigatorKey, and every tree is unmounted after its test.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { KEPT_SESSION_KEY } from '../models/KeptSession'
import { UserSession } from '../models/UserSession'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { demoPlatform } from '../test/service'
import { PlatformProvider } from './platformContext'
import { MyApp } from './MyApp'
import { navigatorKey } from './navigator'
import { createRegistry, RegistryProvider } from './registry'
import { registryEntries } from './registryEntries'
import { sorvanDarkTheme, sorvanLightTheme } from './themes'

function startUi(platform = demoPlatform()) {
  const registry = createRegistry(registryEntries(platform))
  render(
    <PlatformProvider platform={platform}>
      <RegistryProvider registry={registry}>
        <MyApp />
      </RegistryProvider>
    </PlatformProvider>,
  )
  return registry
}

/**
 * CssBaseline paints the body from the theme, so the computed colour tells which theme is really
 * drawn.
 */
function background(): string {
  return getComputedStyle(document.body).backgroundColor
}

describe('MyApp', () => {
  afterEach(cleanup)

  it('starts on the login screen with the title and language, having created only ThemeNotifier', () => {
    const registry = startUi()
    expect(document.title).toBe('Sorvan Music App')
    expect(document.documentElement.lang).toBe('en-US')
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeInTheDocument()
    // Asked before the read below, since reading an entry may itself create it.
    expect(registry.isCreated(ThemeNotifier)).toBe(true)
    expect(registry.isCreated(UserSession)).toBe(false)
    expect(registry.read(ThemeNotifier).getTheme()).toBe(sorvanLightTheme())
    expect(navigatorKey.currentState?.routeCount).toBe(1)
  })

  it('redraws in the theme that ThemeNotifier holds', () => {
    const registry = startUi()
    expect(background()).toBe('rgb(255, 255, 255)')
    // Without act, the colour could be read before React has redrawn.
    act(() => registry.read(ThemeNotifier).setTheme(sorvanDarkTheme()))
    expect(background()).toBe('rgb(24, 24, 24)')
    act(() => registry.read(ThemeNotifier).setTheme(sorvanLightTheme()))
    expect(background()).toBe('rgb(255, 255, 255)')
  })

  it('starts on the home screen with a token kept on this device, back having nowhere to go', () => {
    const preferences = new MemoryPreferences(() => {})
    // The session is kept as a string list whose single entry is the token.
    preferences.setStringList(KEPT_SESSION_KEY, ['kept-token'])
    const registry = startUi(demoPlatform({ preferences }))
    expect(registry.read(UserSession).globalToken).toBe('kept-token')
    expect(screen.queryByRole('button', { name: 'LOGIN' })).toBeNull()
    // The login route was replaced, not covered, so the home route is alone on the stack.
    expect(navigatorKey.currentState?.routes.map((route) => route.name)).toEqual(['index'])
  })

  it('starts on the login screen when what is kept is not a token', () => {
    const preferences = new MemoryPreferences(() => {})
    // Valid JSON, but a bare string where a list is expected.
    preferences.setRaw(KEPT_SESSION_KEY, '"kept-token"')
    const registry = startUi(demoPlatform({ preferences }))
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeInTheDocument()
    expect(registry.isCreated(UserSession)).toBe(false)
  })

  it('opens "index" from the named routes', () => {
    startUi()
    // The void makes the callback return nothing; given a promise, act would turn asynchronous and
    // have to be awaited.
    act(() => void navigatorKey.currentState?.pushReplacementNamed('index'))
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'LOGIN' })).toBeNull()
  })
})
