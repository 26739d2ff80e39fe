import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import type { ServiceClient } from '../platform/service/ServiceClient'
import type { AudioProvider } from './AudioProvider'
import type { AdDetails } from './playbackTypes'
import { insertAd } from './adInsertion'

const ADS_PATH = '/api/tracks'

export const AD_ARTWORK_PATH = '/img/covers/shopping-mall-g7c1d47fcb-1920_9yDSZsp3_thumb480x480.jpg'

/** Finds an advertisement's stored file on the device. */
export interface DeviceAds {
  lookups(): Promise<{ adFile(adId: number): Promise<string | null> }>
}

/** Downloads advertisements and has the player play them in place of the queue. It never notifies. */
export class AdsProvider extends ChangeNotifier {
  readonly audioProvider: AudioProvider
  readonly adsBaseUrl: string
  context: LookupContext | undefined = undefined

  private readonly logger = new Logger('AdsProvider')
  private inserting = false
  private readonly service: ServiceClient
  private readonly device: DeviceAds | null

  /** With `device`, a spot whose file cannot be fetched for want of network plays its stored file. */
  constructor(audioProvider: AudioProvider, service: ServiceClient, device: DeviceAds | null = null) {
    super()
    this.audioProvider = audioProvider
    this.service = service
    this.device = device
    this.adsBaseUrl = service.address(ADS_PATH)
  }

  /** `details` name the spot's minute, for the play history. */
  async createAdsSource(adTrackId: string, details: AdDetails = {}): Promise<void> {
    const context = this.context
    if (context === undefined) throw new Error('Context not set')
    if (this.inserting) {
      this.logger.error('Advertisement skipped, another one is still running: ' + adTrackId)
      return
    }
    this.inserting = true
    try {
      await insertAd(
        {
          audioProvider: this.audioProvider,
          device: this.device,
          logger: this.logger,
          // The id comes from the schedule feed: encoded, so that it stays one path segment.
          path: `${ADS_PATH}/${encodeURIComponent(adTrackId)}/stream`,
          artwork: this.service.address(AD_ARTWORK_PATH),
          fetchAudioData: (path, token) => this.fetchAudioData(path, token),
        },
        context,
        adTrackId,
        details,
      )
    } finally {
      this.inserting = false
    }
  }

  async fetchAudioData(path: string, token: string): Promise<Blob> {
    try {
      return await (
        await this.audioProvider.trackSources()
      ).fetchFile(path, token, (status) => 'Failed to fetch audio data: ' + status)
    } catch (error) {
      this.logger.error('Error fetching audio data: ' + errorText(error))
      throw error
    }
  }
}
