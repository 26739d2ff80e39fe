import { decodeStringList, encodeStringList, type Preferences } from './Preferences'

/** Preferences in the page's localStorage, as JSON arrays. */
export class LocalStoragePreferences implements Preferences {
  private readonly storage: Storage
  private readonly warn: (line: string) => void

  constructor(storage: Storage = localStorage, warn: (line: string) => void = (line) => console.warn(line)) {
    this.storage = storage
    this.warn = warn
  }

  getStringList(key: string): string[] | null {
    const text = this.storage.getItem(key)
    return text === null ? null : decodeStringList(key, text, this.warn)
  }

  setStringList(key: string, values: readonly string[]): void {
    // localStorage keeps the old value when it refuses a new one (QuotaExceededError).
    this.storage.setItem(key, encodeStringList(values))
  }

  remove(key: string): void {
    this.storage.removeItem(key)
  }
}
