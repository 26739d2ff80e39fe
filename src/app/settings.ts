/*
 * Fetches the site's configuration file, parses it and checks each setting before the app may use
 * it. Loading hands the text to parsing, which runs the checks key by key and stops at the first
 * that fails. Every failure on the way, from a lost network to a bad value, is turned into a
 * SettingsError whose message starts with the file's name.
 */
import { siteFetch, type SiteFetch } from '../platform/siteFile'
import type { Settings } from '../platform/Settings'

export type { Settings } from '../platform/Settings'

export const SETTINGS_FILE = 'config.json'

export class SettingsError extends Error {
  /**
   * The setting at fault, or null when the file as a whole could not be read or parsed.
   */
  readonly key: string | null

  constructor(message: string, key: string | null = null) {
    super(message)
    this.name = 'SettingsError'
    this.key = key
  }
}

/**
 * Groups of four characters, the last of which may be padded: "abcd" and "abc=" match, "abcde"
 * does not. Empty text would match too, but requireText has refused it by then.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
}

/**
 * The declared never lets the compiler treat the code after a call as unreachable, so callers need
 * no return and their values are narrowed.
 */
function fail(key: string, reason: string): never {
  throw new SettingsError(`${SETTINGS_FILE}: "${key}" ${reason}`, key)
}

function requireText(json: Record<string, unknown>, key: string): string {
  if (!(key in json)) fail(key, 'is missing')
  const value = json[key]
  // typeof gives "object" for null, so null is named separately.
  if (typeof value !== 'string') fail(key, `must be text, found ${value === null ? 'null' : typeof value}`)
  if (value.length === 0) fail(key, 'must not be empty')
  return value
}

function requireAbsoluteUrl(json: Record<string, unknown>, key: string): string {
  const text = requireText(json, key)
  let url: URL
  try {
    url = new URL(text)
  } catch {
    fail(key, `must be an absolute address, found "${text}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(key, 'must be an http or https address')
  // The text is returned as written; the parsed form would add a slash to a bare host.
  return text
}

function validateServiceBaseUrl(json: Record<string, unknown>): string {
  const key = 'serviceBaseUrl'
  const text = requireAbsoluteUrl(json, key)
  const url = new URL(text)
  if (url.username || url.password) fail(key, 'must not carry a user name or password')
  // Checked on the text, because the parsed pathname is "/" with or without the final slash.
  if (text.endsWith('/')) fail(key, 'must not end with "/"')
  if (url.pathname !== '/' || url.search || url.hash)
    fail(key, 'must be a scheme and host only, without a path')
  // The credential and the access token travel with every request: only loopback may go in the clear.
  if (url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) fail(key, 'must use https')
  return text
}

/** Parses and checks the text of config.json; throws SettingsError naming the file and key. */
export function parseSettings(text: string): Settings {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch (error) {
    throw new SettingsError(`${SETTINGS_FILE} is not valid JSON (${(error as Error).message})`)
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new SettingsError(`${SETTINGS_FILE} must hold a JSON object`)
  }
  const record = json as Record<string, unknown>
  const serviceBaseUrl = validateServiceBaseUrl(record)
  const clientCredential = requireText(record, 'clientCredential')
  if (!BASE64.test(clientCredential)) fail('clientCredential', 'must be Base64 text')
  return {
    serviceBaseUrl,
    clientCredential,
    websiteUrl: requireAbsoluteUrl(record, 'websiteUrl'),
    notificationChannelId: requireText(record, 'notificationChannelId'),
    placeholderCoverUrl: requireAbsoluteUrl(record, 'placeholderCoverUrl'),
  }
}

/** Fetches config.json from beside index.html and checks it. */
export async function loadSettings(
  fetchFn: SiteFetch = siteFetch,
  url: string = SETTINGS_FILE,
): Promise<Settings> {
  let response: Response
  try {
    // no-store bypasses the browser's HTTP cache, so an edited file counts from the next load.
    response = await fetchFn(url, { cache: 'no-store' })
  } catch (error) {
    throw new SettingsError(`${SETTINGS_FILE} could not be read (${(error as Error).message})`)
  }
  // fetch resolves on an error status too, so the status has to be checked here.
  if (response.status === 404) throw new SettingsError(`${SETTINGS_FILE} is missing beside index.html`)
  if (!response.ok) throw new SettingsError(`${SETTINGS_FILE} could not be read (status ${response.status})`)
  return parseSettings(await response.text())
}
