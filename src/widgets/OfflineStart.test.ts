/*
 * Runs OfflineStart against a fake connection and in-memory preferences, without drawing a screen.
 * A helper builds both, and its seen() reads the two public flags as they stand at that moment.
 * The tests then attach, switch the network and compare the flags, and one of them also counts
 * listener calls. Nothing changes before attach(), so each test calls it before expecting a flag
 * to be set.
 */
import { describe, expect, it } from 'vitest'
import { FakeConnection } from '../platform/connection/Connection'
import { MemoryPreferences } from '../platform/preferences/MemoryPreferences'
import { OFFLINE_PLAYLISTS_KEY } from '../services/offlineStorage'
import { OfflineStart } from './OfflineStart'

function loginScreen({ online, stored }: { online: boolean; stored: string[] | 'malformed' | null }) {
  const connection = new FakeConnection(online)
  const warnings: string[] = []
  const preferences = new MemoryPreferences((line) => warnings.push(line))
  // The raw text is valid JSON but an object, not a list, so it gets past parsing and is turned
  // down for its shape.
  if (stored === 'malformed') preferences.setRaw(OFFLINE_PLAYLISTS_KEY, '{"5": true}')
  else if (stored !== null) preferences.setStringList(OFFLINE_PLAYLISTS_KEY, stored)
  const start = new OfflineStart(connection, preferences)
  const seen = () => ({ notice: start.offline, offer: start.offersStoredPlaylists })
  return { connection, preferences, start, seen, warnings }
}

describe('the login screen of a start without network', () => {
  it.each([
    { online: false, stored: ['5'], notice: true, offer: true },
    { online: false, stored: ['5', '12'], notice: true, offer: true },
    { online: false, stored: [], notice: true, offer: false },
    { online: false, stored: null, notice: true, offer: false },
    { online: false, stored: 'malformed' as const, notice: true, offer: false },
    { online: true, stored: ['5'], notice: false, offer: false },
    { online: true, stored: null, notice: false, offer: false },
  ])('online $online, stored $stored: notice $notice, offer $offer', ({ online, stored, notice, offer }) => {
    const { start, seen } = loginScreen({ online, stored })
    // The first draw is the one the build made: neither shows until the screen is taken over.
    expect(seen()).toEqual({ notice: false, offer: false })
    start.attach()
    expect(seen()).toEqual({ notice, offer })
  })

  it('a malformed list of stored playlists is read as none, with a warning', () => {
    const { start, warnings } = loginScreen({ online: false, stored: 'malformed' })
    start.attach()
    expect(warnings).toEqual(['Preference "offline_playlists" is not a list of texts; read as unset'])
  })

  it('the notice goes when the network is back, the offer stays; both come when it goes', () => {
    const { connection, start, seen } = loginScreen({ online: false, stored: ['5'] })
    let redraws = 0
    start.addListener(() => redraws++)
    start.attach()
    // Notice and offer both turn on in the same update, which notifies once, so a single redraw
    // covers both.
    expect(redraws).toBe(1)
    connection.set(true)
    expect(seen()).toEqual({ notice: false, offer: true })
    connection.set(false)
    expect(seen()).toEqual({ notice: true, offer: true })
    // One redraw each for attach, network back and network gone. An update that changes neither
    // flag would add none.
    expect(redraws).toBe(3)
  })

  it('a network lost while the screen shows brings the notice, and the offer once something is stored', () => {
    const { connection, preferences, start, seen } = loginScreen({ online: true, stored: null })
    start.attach()
    connection.set(false)
    expect(seen()).toEqual({ notice: true, offer: false })
    connection.set(true)
    // Written while online, so no flag moves here. The next loss of network reads the preferences
    // afresh and finds the list.
    preferences.setStringList(OFFLINE_PLAYLISTS_KEY, ['7'])
    connection.set(false)
    expect(seen()).toEqual({ notice: true, offer: true })
  })

  it('follows the network only while the screen is shown', () => {
    const { connection, start, seen } = loginScreen({ online: true, stored: ['5'] })
    start.attach()
    // StrictMode attaches twice: one subscription all the same.
    start.detach()
    start.attach()
    start.detach()
    // With the subscription ended nothing runs update(), so the flags keep their last values until
    // attach() reads the network again.
    connection.set(false)
    expect(seen()).toEqual({ notice: false, offer: false })
    start.attach()
    expect(seen()).toEqual({ notice: true, offer: true })
  })
})
