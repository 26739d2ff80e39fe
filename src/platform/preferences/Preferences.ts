/** Small settings that outlive the page: lists of texts under a key. */
export interface Preferences {
  /** null when nothing is stored, or when the stored value is not a list of texts (then one warning). */
  getStringList(key: string): string[] | null
  /** Throws the storage's own error (a full storage) after leaving the old value in place. */
  setStringList(key: string, values: readonly string[]): void
  remove(key: string): void
}

export function encodeStringList(values: readonly string[]): string {
  return JSON.stringify(values)
}

/** The list stored as `text`, or null with one warning when it is anything else. */
export function decodeStringList(key: string, text: string, warn: (line: string) => void): string[] | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    warn(`Preference "${key}" is not JSON; read as unset`)
    return null
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    warn(`Preference "${key}" is not a list of texts; read as unset`)
    return null
  }
  return value
}
