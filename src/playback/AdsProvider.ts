import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import { UserSession } from '../models/UserSession'
import { tokenAppended, type ServiceClient } from '../platform/service/ServiceClient'
import type { AdDetails, AudioProvider } from './AudioProvider'
import { AdSpotMemory } from './AdSpotMemory'
import { MyJABytesSource } from './MyJABytesSource'

const ADS_PATH = '/api/tracks'

export const AD_ARTWORK_PATH = '/img/covers/shopping-mall-g7c1d47fcb-1920_9yDSZsp3_thumb480x480.jpg'

/** Downloads advertisements and has the player play them in place of the queue. It never notifies. */
export class AdsProvider extends ChangeNotifier {
  readonly audioProvider: AudioProvider
  readonly adsBaseUrl: string
  context: LookupContext | undefined = undefined
  /** The spots started today, kept for the process like this object (the schedule runner's). */
  readonly startedSpots = new AdSpotMemory()

  private readonly logger = new Logger('AdsProvider')
  private inserting = false
  private readonly service: ServiceClient

  constructor(audioProvider: AudioProvider, service: ServiceClient) {
    super()
    this.audioProvider = audioProvider
    this.service = service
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
      const token = context.read(UserSession).globalToken
      // The id comes from the schedule feed: encoded, so that it stays one path segment.
      const path = `${ADS_PATH}/${encodeURIComponent(adTrackId)}/stream`
      const bytes = await this.fetchAudioData(path, token)
      const source = new MyJABytesSource(bytes, {
        id: adTrackId,
        title: 'Advertisement',
        album: 'Ad',
        artUri: this.service.address(AD_ARTWORK_PATH),
        playable: true,
      })
      await this.audioProvider.playAd(source, details)
    } catch (error) {
      this.logger.error('Failed to create ads source: ' + errorText(error))
      throw new Error('Failed to create ads source', { cause: error })
    } finally {
      this.inserting = false
    }
  }

  async fetchAudioData(path: string, token: string): Promise<Blob> {
    try {
      const reply = await this.service.getBlob(path, tokenAppended(token))
      if (!reply.ok) throw new Error('Failed to fetch audio data: ' + reply.status)
      return reply.body
    } catch (error) {
      this.logger.error('Error fetching audio data: ' + errorText(error))
      throw error
    }
  }
}
