/*
 * Checks when a change of the session's token counts as a sign-out, first with a bare session and
 * a counter, then through the registry, where a log-out has to cancel a download under way.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { GetTracks } from '../models/GetTracks'
import { downloadsOf } from '../models/downloads'
import { UserSession } from '../models/UserSession'
import { fakePlatform } from '../platform/fakePlatform'
import { createRegistry, type Registry } from './registry'
import { onSignOut, registryEntries } from './registryEntries'

let registry: Registry | null = null

afterEach(() => {
  registry?.dispose()
  registry = null
})

describe('onSignOut', () => {
  it.each([
    { situation: 'a sign-in', tokens: ['token'], stops: 0 },
    { situation: 'a log-out', tokens: ['token', ''], stops: 1 },
    { situation: 'another account signing in', tokens: ['token', 'other'], stops: 1 },
    { situation: 'a day started from the device', tokens: ['', ''], stops: 0 },
    { situation: 'the same token told again', tokens: ['token', 'token'], stops: 0 },
  ])('$situation stops $stops times', ({ tokens, stops }) => {
    // What counts is leaving a token that was set: "token" to "" or to "other" stops once, while
    // "" to "token", or the same value again, stops nothing.
    const session = new UserSession()
    let stopped = 0
    onSignOut(session, () => stopped++)
    for (const token of tokens) session.setGlobalToken(token)
    expect(stopped).toBe(stops)
  })

  it("a log-out stops the registry's downloads under way", async () => {
    registry = createRegistry(registryEntries(fakePlatform()))
    registry.read(UserSession).setGlobalToken('token')
    const downloads = downloadsOf(registry.read(GetTracks))
    const job = await downloads.begin({ playlistId: 7, title: 'Seven', count: 3 })
    registry.read(UserSession).setGlobalToken('')
    // The job keeps the reason beside the aborted signal, so a sign-out can be told from other
    // cancellations.
    expect(job.cancelled).toBe('signedOut')
    expect(job.signal.aborted).toBe(true)
  })
})
