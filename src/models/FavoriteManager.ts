import { isInteger, isJsonObject } from '../platform/service/json'
import { ChangeNotifier } from '../app/ChangeNotifier'
import { consolePrint, Logger } from '../app/logger'

/** Prints a favourites map like {3: true, 1: false}, in insertion order. */
export function formatFavorites(favorites: ReadonlyMap<number, boolean>): string {
  const entries = [...favorites].map(([id, flag]) => `${id}: ${flag}`)
  return '{' + entries.join(', ') + '}'
}

/** The live favourite flag of each playlist, in memory for one run. */
export class FavoriteManager extends ChangeNotifier {
  private readonly logger = new Logger('FavoriteManager')
  // A Map keeps insertion order; a plain object would sort the integer keys.
  private readonly flags = new Map<number, boolean>()

  get favorites(): ReadonlyMap<number, boolean> {
    return this.flags
  }

  /**
   * Seeds the flags from playlist records. Stops at a record without an integer "id" or a
   * boolean "favorite": the records before it stay applied, nothing is printed or notified.
   */
  loadFavorites(records: readonly unknown[]): void {
    for (const [index, record] of records.entries()) {
      const id = isJsonObject(record) ? record['id'] : undefined
      const flag = isJsonObject(record) ? record['favorite'] : undefined
      if (!isInteger(id) || typeof flag !== 'boolean') {
        this.logger.warning(`Favorites not loaded past record ${index}: ${JSON.stringify(record)}`)
        return
      }
      this.flags.set(id, flag)
    }
    consolePrint('Loaded favorites: ' + formatFavorites(this.flags))
    this.notifyListeners()
  }

  /** False for an id never seen. */
  isFavorite(playlistId: number): boolean {
    return this.flags.get(playlistId) === true
  }

  setFavorite(playlistId: number, flag: boolean): void {
    this.flags.set(playlistId, flag)
    consolePrint('Updated favorites: ' + formatFavorites(this.flags))
    this.notifyListeners()
  }
}
