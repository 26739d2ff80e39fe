import { errorText, type Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import { UserSession } from '../models/UserSession'
import { LocalFileAudioSource, type IndexedAudioSource } from '../platform/audio/sources'
import { isUnreachable } from '../platform/service/ServiceClient'
import type { AdDetails, AudioProvider } from './AudioProvider'
import type { DeviceAds } from './AdsProvider'
import { MyJABytesSource } from './MyJABytesSource'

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
 * service, its file stored on the device plays. Fails with "Failed to create ads source".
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
    let source: IndexedAudioSource
    let fromDevice = false
    try {
      source = new MyJABytesSource(await insertion.fetchAudioData(insertion.path, token), tag)
    } catch (error) {
      const id = Number(adTrackId)
      const stored =
        isUnreachable(error) && insertion.device !== null && Number.isSafeInteger(id)
          ? await (await insertion.device.lookups()).adFile(id)
          : null
      if (stored === null) throw error
      source = new LocalFileAudioSource(stored, tag)
      fromDevice = true
    }
    await insertion.audioProvider.playAd(source, { ...details, fromDevice })
  } catch (error) {
    insertion.logger.error('Failed to create ads source: ' + errorText(error))
    throw new Error('Failed to create ads source', { cause: error })
  }
}
