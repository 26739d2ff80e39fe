// Test support for the player widgets: a registry with a fake-player AudioProvider and a navigator.
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { AppNavigator, NavigatorKey, NavigatorState } from '../app/navigator'
import {
  createRegistry,
  registryEntry,
  RegistryProvider,
  type AnyRegistryEntry,
  type Registry,
} from '../app/registry'
import { registryEntries } from '../app/registryEntries'
import { UserSession } from '../models/UserSession'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { AdsProvider } from '../playback/AdsProvider'
import { AudioProvider, type Wait } from '../playback/AudioProvider'
import { ThemeNotifier } from '../services/ThemeNotifier'

export interface WidgetHarness {
  registry: Registry
  navigator: NavigatorState
  player: FakeAudioPlayer
  audio: AudioProvider
  session: UserSession
}

/** The app's registry entries, with the playback entries on a fake player. */
function withFakePlayer(player: FakeAudioPlayer, wait: Wait): AnyRegistryEntry[] {
  const entries = registryEntries().filter(
    (entry) => entry.stateClass !== AudioProvider && entry.stateClass !== AdsProvider,
  )
  const at = entries.findIndex((entry) => entry.stateClass === ThemeNotifier) + 1
  entries.splice(
    at,
    0,
    registryEntry({ stateClass: AudioProvider, create: (lookup) => new AudioProvider(lookup, player, wait) }),
    registryEntry({
      stateClass: AdsProvider,
      create: (lookup) => {
        const ads = new AdsProvider(lookup.read(AudioProvider))
        ads.context = lookup
        return ads
      },
    }),
  )
  return entries
}

/** Draws `home` as the first route of a navigator, inside a registry of the shared objects it uses. */
export function renderWidget(home: () => ReactNode, wait: Wait = async () => {}): WidgetHarness {
  const player = new FakeAudioPlayer()
  const registry = createRegistry(withFakePlayer(player, wait))
  const navigator = new NavigatorState({ home, routes: {} })
  render(
    <RegistryProvider registry={registry}>
      <AppNavigator navigator={navigator} navigatorKey={new NavigatorKey()} history={null} />
    </RegistryProvider>,
  )
  return {
    registry,
    navigator,
    player,
    audio: registry.read(AudioProvider),
    session: registry.read(UserSession),
  }
}

/** A wait that holds until `release` is called, so that a test can look at the busy state. */
export function heldWait(): { wait: Wait; release: () => void } {
  let resolveWait: (() => void) | null = null
  const wait: Wait = () =>
    new Promise<void>((resolve) => {
      resolveWait = resolve
    })
  return { wait, release: () => resolveWait?.() }
}
