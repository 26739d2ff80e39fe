// Test support for playback tests: a lookup context and a signed-in account on the demo service.
import type { LookupContext, StateClass } from '../app/lookup'
import type { MessageOptions, MessageSink } from '../app/messages'
import { UserSession } from '../models/UserSession'
import { FakeClock } from '../platform/clock/FakeClock'
import { tokenAppended, type ServiceClient } from '../platform/service/ServiceClient'
import type { AudioPlayer } from '../platform/audio/AudioPlayer'
import type { PlaybackPlatform } from './AudioProvider'
import { demoService } from '../test/service'
import type { DemoControl } from '../../test-support/demoControl'
import type { TrackRecord } from './trackRecords'

export class TestContext implements LookupContext, MessageSink {
  readonly session = new UserSession()
  readonly messages: { text: string; options: MessageOptions }[] = []

  read<T>(stateClass: StateClass<T>): T {
    if ((stateClass as unknown) === UserSession) return this.session as T
    throw new Error('Not in this test context: ' + String(stateClass))
  }

  showMessage(text: string, options: MessageOptions): void {
    this.messages.push({ text, options })
  }
}

export interface TestAccount {
  baseUrl: string
  control: DemoControl
  login: string
  token: string
  context: TestContext
  service: ServiceClient
}

/** A fresh account of its own, signed in, so that tests side by side never share state. */
export async function signedInAccount(): Promise<TestAccount> {
  const { baseUrl, control, service } = demoService()
  const { login } = await control.createAccount('free')
  const token = await control.issueToken(login)
  const context = new TestContext()
  context.session.setGlobalToken(token)
  return { baseUrl, control, login, token, context, service }
}

/** The track records of a playlist, as the service sends them. */
export async function playlistTracks(account: TestAccount, playlistId: number): Promise<TrackRecord[]> {
  const reply = await account.service.getText(
    `/api/playlists/${playlistId}/tracks`,
    tokenAppended(account.token),
  )
  return (reply.json() as { data: TrackRecord[] }).data
}

/** Paths of the account's requests that fetched audio, oldest first. */
export async function audioRequests(account: TestAccount): Promise<string[]> {
  const requests = await account.control.requests(account.login)
  return requests
    .map((r) => r.path)
    .filter((path) => path.startsWith('/api/media/') || path.endsWith('/stream'))
}

/** The playback holder's platform for the account: the player's short waits pass at once. */
export function playbackPlatform(
  account: TestAccount,
  player: AudioPlayer,
  clock = new FakeClock(undefined, { instantDelays: true }),
): PlaybackPlatform {
  return { player, service: account.service, clock }
}
