import { errorText, type Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import { UserSession } from '../models/UserSession'
import type { AudioProvider } from './AudioProvider'
import type { DeviceAds } from './AdsProvider'
import type { AdDetails } from './playbackTypes'

/** What one insertion is handed by `AdsProvider`. */
export interface AdInsertion {
  readonly audioProvider: AudioProvider
  readonly device: DeviceAds | null
  readonly logger: Logger
  /** The spot's stream on the service, and the artwork its notification shows. */
  readonly path: string
  readonly artwork: string
  readonly fetchAudioData: (path: string, token: string) => Promise<Blob>
}

/**
 * Downloads the advertisement and has the player play it in place of the queue; without the
 * service (see `TrackSources`), its file stored on the device plays. Fails with "Failed to create ads source".
 */
export async function insertAd(
  insertion: AdInsertion,
  context: LookupContext,
  adTrackId: string,
  details: AdDetails,
): Promise<void> {
  try {
    const token = context.read(UserSession).globalToken
    const tag = {
      id: adTrackId,
      title: 'Advertisement',
      album: 'Ad',
      artUri: insertion.artwork,
      playable: true,
    }
    const id = Number(adTrackId)
    const { device, audioProvider } = insertion
    const { item, fromDevice } = await (
      await audioProvider.trackSources()
    ).spot({
      tag,
      fetch: () => insertion.fetchAudioData(insertion.path, token),
      stored: async () =>
        device !== null && Number.isSafeInteger(id) ? (await device.lookups()).adFile(id) : null,
    })
    await audioProvider.playAd(item, { ...details, fromDevice })
  } catch (error) {
    insertion.logger.error('Failed to create ads source: ' + errorText(error))
    throw new Error('Failed to create ads source', { cause: error })
  }
}
