import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { UserSession } from '../models/UserSession'
import { AdsProvider } from '../playback/AdsProvider'
import { AudioProvider } from '../playback/AudioProvider'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { ChangeNotifier } from './ChangeNotifier'
import type { LookupContext } from './lookup'
import {
  createRegistry,
  dependentEntry,
  registryEntry,
  RegistryProvider,
  useRead,
  useWatch,
  type Registry,
} from './registry'
import { loginEntries } from './loginEntries'
import { registryEntries } from './registryEntries'
import { FakeAudioPlayer } from '../platform/audio/FakeAudioPlayer'
import { FakeClock } from '../platform/clock/FakeClock'
import { fakePlatform } from '../platform/fakePlatform'
import {
  backgroundAudioConfig,
  type MediaActionHandlers,
  type MediaSessionLayer,
} from '../platform/mediaSession'
import { playlistTracks, signedInAccount } from '../playback/testing'
import { demoPlatform } from '../test/service'

/**
 * Shared by all tests of the file and filled by the constructors below. Only testRegistry empties
 * it, so an assertion on its contents holds only in a test that starts with that helper.
 */
const created: string[] = []

class Session extends ChangeNotifier {
  constructor() {
    super()
    created.push('Session')
  }
}

class Audio extends ChangeNotifier {
  /**
   * Kept so that a test can look things up later from this entry's own position, where classes
   * below it are refused.
   */
  readonly lookup: LookupContext
  constructor(lookup: LookupContext) {
    super()
    this.lookup = lookup
    created.push('Audio')
  }
}

/** Counts how often the registry hands it a lookup context. */
class Ads extends ChangeNotifier {
  readonly audio: Audio
  contexts: LookupContext[] = []
  constructor(audio: Audio) {
    super()
    this.audio = audio
    created.push('Ads')
  }
  /**
   * The latest context handed over, or null before the first one.
   */
  get context(): LookupContext | null {
    return this.contexts.at(-1) ?? null
  }
  /**
   * Null is ignored, so the list grows by one per real handover and its length counts the runs of
   * the update step.
   */
  set context(lookup: LookupContext | null) {
    if (lookup) this.contexts.push(lookup)
  }
}

/**
 * Stands last in the list, as a target that the entries above it must not reach. It writes nothing
 * to the log.
 */
class Later extends ChangeNotifier {}

/**
 * Each call builds new entry objects for the same classes, so a registry grown with this list has
 * to recognise an existing entry by its class, not by object identity.
 */
function wholeEntries() {
  return [
    registryEntry({ stateClass: Session, create: () => new Session() }),
    registryEntry({ stateClass: Audio, create: (lookup) => new Audio(lookup) }),
    dependentEntry(Ads, Audio, (audio) => new Ads(audio)),
    registryEntry({ stateClass: Later, create: () => new Later() }),
  ]
}

function testRegistry(): Registry {
  // Emptied in place, because the constructors push to this same array.
  created.length = 0
  return createRegistry(wholeEntries())
}

describe('registry', () => {
  it('keeps its entries in the given order', () => {
    expect(testRegistry().order).toEqual([Session, Audio, Ads, Later])
  })

  it('creates nothing before the first lookup, then exactly one instance per class', () => {
    const registry = testRegistry()
    expect(created).toEqual([])
    expect(registry.isCreated(Session)).toBe(false)
    const first = registry.read(Session)
    expect(registry.read(Session)).toBe(first)
    expect(created).toEqual(['Session'])
    expect(registry.isCreated(Audio)).toBe(false)
  })

  it('lets a factory look up the entries above it but not those below', () => {
    // The comma expressions below do the lookup first and then return the new object, so a refused
    // lookup throws before the constructor runs.
    const upward = createRegistry([
      registryEntry({ stateClass: Session, create: () => new Session() }),
      registryEntry({ stateClass: Later, create: (lookup) => (lookup.read(Session), new Later()) }),
    ])
    expect(upward.read(Later)).toBeInstanceOf(Later)
    expect(upward.isCreated(Session)).toBe(true)
    const downward = createRegistry([
      registryEntry({ stateClass: Session, create: (lookup) => (lookup.read(Later), new Session()) }),
      registryEntry({ stateClass: Later, create: () => new Later() }),
    ])
    expect(() => downward.read(Session)).toThrow(
      'Session cannot look up Later, which stands below it in the registry',
    )
    // A factory that throws leaves its entry uncreated.
    expect(downward.isCreated(Session)).toBe(false)
  })

  it('rejects a class that is not registered or registered twice', () => {
    expect(() => testRegistry().read(UserSession)).toThrow('UserSession is not in the registry')
    const twice = registryEntry({ stateClass: Session, create: () => new Session() })
    // The duplicate is refused while the registry is being built, before any lookup.
    expect(() => createRegistry([twice, twice])).toThrow('Session is registered twice')
  })

  it('builds the dependent entry from the one it depends on and gives it a context at once', () => {
    const registry = testRegistry()
    const ads = registry.read(Ads)
    const audio = registry.read(Audio)
    // Reading Ads alone creates Audio first, since the Ads factory needs it. The explicit read of
    // Audio then adds nothing, and Session is absent because nobody has asked for it yet.
    expect(created).toEqual(['Audio', 'Ads'])
    expect(ads.audio).toBe(audio)
    expect(ads.contexts).toEqual([registry])
    // The lookup context works for the entries the dependent needs.
    expect(ads.context?.read(Session)).toBe(registry.read(Session))
  })

  it('reruns the update step on the same instance after every notification of the dependency', () => {
    const registry = testRegistry()
    const ads = registry.read(Ads)
    const audio = registry.read(Audio)
    audio.notifyListeners()
    audio.notifyListeners()
    expect(registry.read(Ads)).toBe(ads)
    // One context from creation plus one for each of the two notifications makes three.
    expect(ads.contexts).toEqual([registry, registry, registry])
    expect(created.filter((name) => name === 'Ads')).toHaveLength(1)
  })

  it('stops the update step and disposes what it created when it is disposed', () => {
    const registry = testRegistry()
    const ads = registry.read(Ads)
    const audio = registry.read(Audio)
    registry.dispose()
    expect(audio.isDisposed).toBe(true)
    expect(ads.isDisposed).toBe(true)
    // The subscription that reran the update step for Ads has to be gone as well, not just the
    // objects marked as disposed.
    expect(audio.hasListeners).toBe(false)
  })

  it('holds the app entries in the app order', () => {
    const appOrder = [
      'UserSession',
      'ServiceReach',
      'GetPlaylists',
      'FavoriteManager',
      'GetTracks',
      'ThemeNotifier',
      'DeviceMusic',
      'AudioProvider',
      'AdsProvider',
      'GetSchedule',
      'ClockCheck',
      'SessionDay',
      'AppUpdate',
    ]
    // Only the class names in the order are read, so no state object needs to be created for this
    // check.
    const names = createRegistry(registryEntries(fakePlatform())).order.map((c) => c.name)
    expect(names).toEqual(appOrder)
  })

  it('gives the app AdsProvider the registry as context on creation and keeps it after AudioProvider notifies', () => {
    const registry = createRegistry(registryEntries(demoPlatform()))
    const ads = registry.read(AdsProvider)
    expect(registry.isCreated(AudioProvider)).toBe(true)
    expect(ads.context?.read(UserSession)).toBe(registry.read(UserSession))
    // Overwritten between creation and notification. Without this line the last check would pass
    // on the context from creation even if the notification did nothing.
    ads.context = undefined
    registry.read(AudioProvider).notifyListeners()
    const after = registry.read(AdsProvider)
    expect(after).toBe(ads)
    expect(after.context?.read(UserSession)).toBe(registry.read(UserSession))
    registry.dispose()
  })

  it("binds the media session to the app's playback: its buttons change what the screens show", async () => {
    const handlers: MediaActionHandlers[] = []
    const recording: MediaSessionLayer = {
      config: backgroundAudioConfig('com.example.test'),
      setMetadata: () => {},
      setPlaybackState: () => {},
      setPositionState: () => {},
      setActionHandlers: (given) => handlers.push(given),
    }
    const player = new FakeAudioPlayer()
    const registry = createRegistry(
      registryEntries(
        demoPlatform({
          mediaSession: recording,
          // The same player is returned on every call, so the test can watch the one that the app
          // drives.
          audio: () => player,
          clock: new FakeClock(undefined, { instantDelays: true }),
        }),
      ),
    )
    const account = await signedInAccount()
    registry.read(UserSession).setGlobalToken(account.token)
    const audio = registry.read(AudioProvider)
    await audio.setPlaylist((await playlistTracks(account, 1)).slice(0, 3), '', false, 1)
    // Taken after the playlist is set, so that it is the most recent set of handlers. The optional
    // calls below skip a missing handler silently, and the expectations after them are what would
    // reveal it.
    const session = handlers.at(-1)!
    session.pause?.()
    expect(player.playing).toBe(false)
    expect(audio).toMatchObject({ isPlaying: false, showNowPlaying: true })
    session.play?.()
    expect(player.playing).toBe(true)
    expect(audio.isPlaying).toBe(true)
    session.stop?.()
    expect(audio.isPlaying).toBe(false)
    registry.dispose()
  })

  it('grows from a part of its list to the whole, once, keeping what was created', () => {
    const registry = createRegistry([registryEntry({ stateClass: Session, create: () => new Session() })])
    const session = registry.read(Session)
    expect(() => registry.read(Audio)).toThrow('Audio is not in the registry')
    let made = 0
    // Counts how often the list is built: the second extend must not call it again, so the count
    // stays at 1.
    const whole = () => (made++, wholeEntries())
    registry.extend(whole)
    registry.extend(whole)
    expect(made).toBe(1)
    expect(registry.order).toEqual([Session, Audio, Ads, Later])
    expect(registry.read(Session)).toBe(session)
    // The new entries see the ones above them, the one created before among them.
    expect(registry.read(Ads).audio.lookup.read(Session)).toBe(session)
    // The order rule also binds the added entries: Audio is second and Later fourth, so the lookup
    // is refused.
    expect(() => registry.read(Audio).lookup.read(Later)).toThrow(
      'Audio cannot look up Later, which stands below it in the registry',
    )
  })

  it('installs the whole list at the first lookup that the part in place lacks, once the whole is at hand', () => {
    // Null means that the whole list is not at hand yet. The supplier reads this variable at call
    // time, so the assignment further down is enough to let the next failing lookup install it.
    let whole: ReturnType<typeof wholeEntries> | null = null
    const registry = createRegistry(
      [registryEntry({ stateClass: Session, create: () => new Session() })],
      () => whole,
    )
    const session = registry.read(Session)
    expect(() => registry.read(Ads)).toThrow('Ads is not in the registry')
    whole = wholeEntries()
    expect(registry.read(Ads).audio.lookup.read(Session)).toBe(session)
    expect(registry.order).toEqual([Session, Audio, Ads, Later])
  })

  it.each([
    { case: 'leaves out an entry in place', whole: () => wholeEntries().slice(1) },
    {
      case: 'changes the order of the entries in place',
      // Both classes in place are present here, but Later now comes before Session, so only the
      // order is wrong.
      whole: () => [...wholeEntries()].toReversed(),
    },
  ])('refuses a whole list that $case', ({ whole }) => {
    const registry = createRegistry([
      registryEntry({ stateClass: Session, create: () => new Session() }),
      registryEntry({ stateClass: Later, create: () => new Later() }),
    ])
    expect(() => registry.extend(whole)).toThrow(/is missing from the whole registry or out of its order/)
    // A refused list changes nothing: the registry keeps the entries it had.
    expect(registry.order).toEqual([Session, Later])
  })

  it('grows the app from its login part: the login screen holds the session, the theme and the waiting version alone', () => {
    const platform = fakePlatform()
    const registry = createRegistry(loginEntries(platform))
    expect(registry.order.map((each) => each.name)).toEqual(['UserSession', 'ThemeNotifier', 'AppUpdate'])
    const session = registry.read(UserSession)
    // Built from the same platform as the login part, and the session read before must survive the
    // growth.
    registry.extend(() => registryEntries(platform))
    expect(registry.read(UserSession)).toBe(session)
    expect(registry.read(AdsProvider).context?.read(UserSession)).toBe(session)
    registry.dispose()
  })

  it('creates the app entries lazily: a new registry holds no state object', () => {
    const registry = createRegistry(registryEntries(fakePlatform()))
    expect(registry.isCreated(ThemeNotifier)).toBe(false)
    expect(registry.read(UserSession).globalToken).toBe('')
    expect(registry.isCreated(ThemeNotifier)).toBe(false)
  })
})

describe('registry hooks', () => {
  // Unmounts what a test drew, so that the next one starts with an empty document.
  afterEach(cleanup)

  class Counter extends ChangeNotifier {
    value = 0
    bump(): void {
      // Raised before notifying, so that a redraw caused by the notification reads the new value.
      this.value++
      this.notifyListeners()
    }
  }

  function Watching() {
    return <p data-testid="watching">{useWatch(Counter).value}</p>
  }

  function Reading() {
    return <p data-testid="reading">{useRead(Counter).value}</p>
  }

  it('redraws a subscribing reader on each notification and leaves a one-time reader alone', () => {
    const registry = createRegistry([registryEntry({ stateClass: Counter, create: () => new Counter() })])
    render(
      <RegistryProvider registry={registry}>
        <Watching />
        <Reading />
      </RegistryProvider>,
    )
    const counter = registry.read(Counter)
    // Wrapped in act so that React has finished redrawing before the text is checked. After two
    // bumps the watcher shows 2, while the one-time reader still shows the 0 of its first draw.
    act(() => counter.bump())
    act(() => counter.bump())
    expect(screen.getByTestId('watching')).toHaveTextContent('2')
    expect(screen.getByTestId('reading')).toHaveTextContent('0')
  })
})
