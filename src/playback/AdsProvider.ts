import { ChangeNotifier } from '../app/ChangeNotifier'
import { errorText, Logger } from '../app/logger'
import type { LookupContext } from '../app/lookup'
import { UserSession } from '../models/UserSession'
import { LocalFileAudioSource, type IndexedAudioSource } from '../platform/audio/sources'
import { isUnreachable, tokenAppended, type ServiceClient } from '../platform/service/ServiceClient'
import type { AdDetails, AudioProvider } from './AudioProvider'
import { AdSpotMemory } from './AdSpotMemory'
import { MyJABytesSource } from './MyJABytesSource'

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
  /** The spots started today, kept for the process like this object (the schedule runner's). */
  readonly startedSpots = new AdSpotMemory()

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
      const token = context.read(UserSession).globalToken
      // The id comes from the schedule feed: encoded, so that it stays one path segment.
      const path = `${ADS_PATH}/${encodeURIComponent(adTrackId)}/stream`
      const tag = {
        id: adTrackId,
        title: 'Advertisement',
        album: 'Ad',
        artUri: this.service.address(AD_ARTWORK_PATH),
        playable: true,
      }
      let source: IndexedAudioSource
      let fromDevice = false
      try {
        source = new MyJABytesSource(await this.fetchAudioData(path, token), tag)
      } catch (error) {
        const id = Number(adTrackId)
        const stored =
          isUnreachable(error) && this.device !== null && Number.isSafeInteger(id)
            ? await (await this.device.lookups()).adFile(id)
            : null
        if (stored === null) throw error
        source = new LocalFileAudioSource(stored, tag)
        fromDevice = true
      }
      await this.audioProvider.playAd(source, { ...details, fromDevice })
    } catch (error) {
      this.logger.error('Failed to create ads source: ' + errorText(error))
      throw new Error('Failed to create ads source', { cause: error })
    } finally {
      this.inserting = false
    }
  }

  async fetchAudioData(path: string, token: string): Promise<Blob> {
    try {
      return await this.audioProvider.transfer(async () => {
        const reply = await this.service.getBlob(path, tokenAppended(token))
        if (!reply.ok) throw new Error('Failed to fetch audio data: ' + reply.status)
        return reply.body
      })
    } catch (error) {
      this.logger.error('Error fetching audio data: ' + errorText(error))
      throw error
    }
  }
}
