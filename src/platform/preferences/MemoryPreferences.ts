import { decodeStringList, encodeStringList, type Preferences } from './Preferences'

/**
 * Preferences in memory, kept as the stored texts so that tests can plant a malformed one
 * (`setRaw`) or make the next set fail as a full storage does (`failNextSet`).
 */
export class MemoryPreferences implements Preferences {
  private readonly texts = new Map<string, string>()
  private readonly warn: (line: string) => void
  private nextSetError: unknown = null

  constructor(warn: (line: string) => void = (line) => console.warn(line)) {
    this.warn = warn
  }

  getStringList(key: string): string[] | null {
    const text = this.texts.get(key)
    return text === undefined ? null : decodeStringList(key, text, this.warn)
  }

  setStringList(key: string, values: readonly string[]): void {
    if (this.nextSetError !== null) {
      const error = this.nextSetError
      this.nextSetError = null
      throw error
    }
    this.texts.set(key, encodeStringList(values))
  }

  remove(key: string): void {
    this.texts.delete(key)
  }

  /** Stores `text` as it is, as an older version of the app or a hand edit may have left it. */
  setRaw(key: string, text: string): void {
    this.texts.set(key, text)
  }

  /** The next `setStringList` throws, by default the QuotaExceededError of a full localStorage. */
  failNextSet(error: unknown = new DOMException('The storage is full', 'QuotaExceededError')): void {
    this.nextSetError = error
  }
}
