import { Subject, type Observable } from 'rxjs'
import { ChangeNotifier } from '../app/ChangeNotifier'
import type { LookupContext } from '../app/lookup'
import { Logger } from '../app/logger'
import { isJsonObject } from '../platform/service/json'
import { tokenAppended, type ServiceClient } from '../platform/service/ServiceClient'
import { UserSession } from './UserSession'

/** The tracks of the playlist being played, and the progress of a playlist download. */
export class GetTracks extends ChangeNotifier {
  protected readonly logger = new Logger('GetTracks')
  private currentTracks: readonly unknown[] = []
  // Broadcast without replay: a listener sees only the counts sent after it subscribed.
  protected readonly downloadProgress = new Subject<number>()
  protected readonly service: ServiceClient

  constructor(service: ServiceClient) {
    super()
    this.service = service
  }

  /** The tracks in playing order, as the playlist screen last set them. */
  get tracks(): readonly unknown[] {
    return this.currentTracks
  }

  /** A fresh listening view on the download progress each time it is read. */
  get downloadProgressStream(): Observable<number> {
    return this.downloadProgress.asObservable()
  }

  /**
   * One playlist's track records; changes nothing here. Rejects with "Failed to load tracks: "
   * and the body on a status other than 200; network and parse errors reach the caller as they are.
   */
  async fetchTracks(lookupContext: LookupContext, playlistId: number): Promise<unknown[]> {
    const token = lookupContext.read(UserSession).globalToken
    const reply = await this.service.getText(`/api/playlists/${playlistId}/tracks`, tokenAppended(token))
    if (!reply.ok) throw new Error('Failed to load tracks: ' + reply.text)
    const json = reply.json()
    if (json === null) return []
    if (!isJsonObject(json)) throw new TypeError('track list reply is not a JSON object')
    const data = json['data']
    if (data === undefined || data === null) return []
    if (!Array.isArray(data)) throw new TypeError('"data" of the track list is not a list')
    return [...data]
  }

  setTracks(list: readonly unknown[]): void {
    this.currentTracks = [...list]
    this.notifyListeners()
  }

  override dispose(): void {
    this.downloadProgress.complete()
    super.dispose()
  }
}
