// Test support for the widgets: the app's registry entries and routes on a fake platform (fake
// clock, fake audio player) that talks to the demo service over real HTTP.
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { AppNavigator, NavigatorKey, NavigatorState } from '../app/navigator'
import { PlatformProvider } from '../app/platformContext'
import { createRegistry, RegistryProvider, type Registry } from '../app/registry'
import { registryEntries } from '../app/registryEntries'
import { appRoutes } from '../app/routes'
import { UserSession } from '../models/UserSession'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { FakeClock } from '../platform/clock/FakeClock'
import type { Platform } from '../platform/Platform'
import { AudioProvider } from '../playback/AudioProvider'
import { demoPlatform } from './service'

export interface WidgetHarness {
  platform: Platform
  clock: FakeClock
  registry: Registry
  navigator: NavigatorState
  player: FakeAudioPlayer
  audio: AudioProvider
  session: UserSession
}

export interface WidgetOptions {
  /** By default the player's short waits pass at once and nothing else moves the clock. */
  clock?: FakeClock
  /** A platform of an earlier run, for what it kept (preferences, history); its player is replaced. */
  platform?: Platform
}

/** Draws `home` as the first route of the app's navigator, inside the app's registry. */
export function renderWidget(home: () => ReactNode, options: WidgetOptions = {}): WidgetHarness {
  const player = new FakeAudioPlayer()
  const clock = options.clock ?? new FakeClock(undefined, { instantDelays: true })
  const platform =
    options.platform === undefined
      ? demoPlatform({ clock, audio: () => player })
      : { ...options.platform, clock, audio: () => player }
  const registry = createRegistry(registryEntries(platform))
  const navigator = new NavigatorState({ home, routes: appRoutes(), clock })
  render(
    <PlatformProvider platform={platform}>
      <RegistryProvider registry={registry}>
        <AppNavigator navigator={navigator} navigatorKey={new NavigatorKey()} history={null} />
      </RegistryProvider>
    </PlatformProvider>,
  )
  return {
    platform,
    clock,
    registry,
    navigator,
    player,
    audio: registry.read(AudioProvider),
    session: registry.read(UserSession),
  }
}

/** A clock whose waits hold until `release`, so that a test can look at the busy state. */
export function heldClock(): { clock: FakeClock; release: () => void } {
  const clock = new FakeClock()
  return { clock, release: () => clock.releaseDelays() }
}
