import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import type { DemoControl } from '../test-support/demoControl.ts'
import { expect } from './fixtures.ts'

export const SIGN_IN_FAILED = 'Failed to login. Please check your credentials.'

/**
 * How long a wait on what is heard may take: audio is downloaded, decoded and played in real time,
 * which a busy machine slows down.
 */
export const MEDIA_TIMEOUT = 15_000

/** Where the page clock starts when a scenario needs no particular moment. */
const CLOCK_START = new Date(2026, 2, 2, 9, 0, 0)

/** Opens the app on its first screen, the login screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(loginButton(page)).toBeVisible()
}

export function loginField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Login' })
}

/** The password input, whether it shows dots or text. */
export function passwordField(page: Page): Locator {
  return page.getByLabel('Password', { exact: true })
}

export function loginButton(page: Page): Locator {
  return page.getByRole('button', { name: 'LOGIN' })
}

/** The login screen's switch that keeps the session on the device (on as the screen opens). */
export function keepSignedInSwitch(page: Page): Locator {
  return page.getByRole('switch', { name: 'Keep me signed in on this device' })
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.'

/** Types the two texts as given and presses LOGIN. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await loginField(page).fill(login)
  await passwordField(page).fill(password)
  await loginButton(page).click()
}

/** The home screen ("index" route) is on top and the login screen is gone. */
export async function expectHomeScreen(page: Page): Promise<void> {
  await expect(page.locator('[data-route="index"]')).toBeVisible()
  await expect(loginButton(page)).toHaveCount(0)
}

/** The transient message at the bottom of the screen. */
export function message(page: Page, text: string): Locator {
  return page.getByRole('status').filter({ hasText: text })
}

/** Opens the app with the page clock installed; it runs on by itself until `stopClock`. */
export async function openAppWithClock(page: Page): Promise<void> {
  await openAppAt(page, CLOCK_START)
}

/**
 * Stops the page clock that `openAppWithClock` installed: from here only `runFor` moves it, so a
 * short-lived message stays up until the scenario moves time on. The clock stops an hour after its
 * start, later than any scenario gets to; each timer due by then fires once on the way.
 */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.pauseAt(new Date(CLOCK_START.getTime() + 60 * 60_000))
}

/** On a stopped page clock: the message is up, stays for `ms` and is gone just after. */
export async function expectMessageFor(page: Page, text: string, ms: number): Promise<void> {
  await expect(message(page, text)).toBeVisible()
  await page.clock.runFor(ms - 100)
  await expect(message(page, text)).toBeVisible()
  await page.clock.runFor(200)
  await expect(message(page, text)).toHaveCount(0)
}

// --- home screen, playlist screen and schedule helpers ---

/**
 * Keeps a list of the page's audio elements as they start playing, so that scenarios can check
 * what is heard. Call before the page loads.
 */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<HTMLMediaElement>()
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this)
      return play.call(this)
    }
    Object.defineProperty(window, 'sorvanHeardAudio', { value: seen })
  })
}

export interface HeardAudio {
  /** An element is playing and its position has passed zero. */
  playing: boolean
  /** The largest position among the playing elements, in seconds. */
  position: number
}

/** What the page's audio elements are doing now (needs `watchAudio`). */
export function heardAudio(page: Page): Promise<HeardAudio> {
  return page.evaluate(() => {
    const seen = (window as unknown as { sorvanHeardAudio?: Set<HTMLMediaElement> }).sorvanHeardAudio
    const playing = [...(seen ?? [])].filter((element) => !element.paused && !element.ended)
    const position = Math.max(0, ...playing.map((element) => element.currentTime))
    return { playing: playing.length > 0 && position > 0, position }
  })
}

/** Waits until audio is heard, its position moving on. */
export async function expectAudioPlaying(page: Page): Promise<void> {
  await expect.poll(async () => (await heardAudio(page)).playing, { timeout: MEDIA_TIMEOUT }).toBe(true)
  const first = (await heardAudio(page)).position
  await expect
    .poll(
      async () => {
        const now = await heardAudio(page)
        return now.playing && now.position !== first
      },
      { timeout: MEDIA_TIMEOUT },
    )
    .toBe(true)
}

/** A browser that refuses to start sound until the page is touched, as one without the permission does. */
export async function refuseSoundUntilTouched(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let touched = false
    let refused = false
    window.addEventListener('pointerdown', () => {
      if (refused) touched = true
    })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!touched) {
        refused = true
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'))
      }
      return play.call(this)
    }
  })
}

export async function expectAudioSilent(page: Page): Promise<void> {
  await expect.poll(async () => (await heardAudio(page)).playing, { timeout: MEDIA_TIMEOUT }).toBe(false)
}

/** The title the media session shows for what plays. */
/** Keeps every title the page gives its media session, in order. Call before the page loads. */
export async function recordMediaTitles(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const titles: string[] = []
    Object.defineProperty(window, 'sorvanMediaTitles', { value: titles })
    const property = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata')!
    Object.defineProperty(MediaSession.prototype, 'metadata', {
      ...property,
      set(this: MediaSession, metadata: MediaMetadata | null) {
        if (metadata !== null) titles.push(metadata.title)
        property.set!.call(this, metadata)
      },
    })
  })
}

/** The titles recorded so far by `recordMediaTitles`. */
export function mediaTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { sorvanMediaTitles: string[] }).sorvanMediaTitles)
}

export function mediaTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.mediaSession.metadata?.title ?? null)
}

/** A local moment on a Monday (weekday 1), so that schedules can name the day. */
export function mondayAt(time: string): Date {
  const [hours, minutes, seconds = '0'] = time.split(':')
  return new Date(2026, 11, 21, Number(hours), Number(minutes), Number(seconds))
}

/** Opens the app with the page clock set to `time`; the clock then runs on by itself. */
export async function openAppAt(page: Page, time: Date): Promise<void> {
  await page.clock.install({ time })
  await openApp(page)
}

/** Moves the page clock on by whole minutes, firing the runner's minute timers on the way. */
export async function advanceMinutes(page: Page, minutes: number): Promise<void> {
  for (let i = 0; i < minutes; i++) await page.clock.runFor(60_000)
}

/**
 * The service's schedule replies name `time` as their Date, so that the device clock (the page
 * clock) and the service's agree, or disagree by as much as a scenario needs.
 */
export async function serviceClockAt(demo: DemoControl, login: string, time: Date): Promise<void> {
  await demo.clearFaults(login)
  await demo.addFault({ endpoint: 'schedule', headers: { Date: time.toUTCString() }, login })
}

/** The today panel of the home screen. */
export function todayPanel(page: Page): Locator {
  return page.getByRole('region', { name: 'Today', exact: true })
}

/** A tile of a category row or of the favourites strip. */
export function playlistTile(page: Page, section: string, title: string): Locator {
  return page.getByRole('region', { name: section }).getByRole('button', { name: title, exact: true })
}

/**
 * The width of the picture a playlist tile's button shows as its cover, decoded; 0 while it shows
 * none (a ring, the broken-cover icon). Tiles draw their cover as the button's background.
 */
export function coverWidth(tile: Locator): Promise<number> {
  return tile.evaluate(async (button) => {
    const found = /url\("((?:[^"\\]|\\.)*)"\)/.exec(getComputedStyle(button).backgroundImage)
    if (found === null) return 0
    const picture = new Image()
    picture.src = found[1].replace(/\\(.)/g, '$1')
    try {
      await picture.decode()
    } catch {
      return 0
    }
    return picture.naturalWidth
  })
}

/** The playlist screen for a title is on top. */
export async function expectPlaylistScreen(page: Page, title: string): Promise<void> {
  // The runner opens it at a minute check, which a busy machine may run late.
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible({ timeout: MEDIA_TIMEOUT })
}

export function playerControls(page: Page): Locator {
  return page.getByRole('region', { name: 'Player controls' })
}

/** The full controls have their track: the loading cover is gone and the song line is shown. */
export async function expectControlsReady(page: Page): Promise<void> {
  const controls = playerControls(page)
  await expect(controls.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, {
    timeout: MEDIA_TIMEOUT,
  })
  await expect(controls.getByText(/ - /)).toBeVisible({ timeout: MEDIA_TIMEOUT })
}

export function nowPlayingBar(page: Page): Locator {
  return page.getByRole('region', { name: 'Now playing' })
}

/** Saves a picture of the page as test-results/screens/NAME.png, its transitions run to their end. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true })
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' })
}

// --- offline mode ---

/** The service worker controls the page: the shell and the settings are kept for offline starts. */
export async function whenServiceWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Downloads `count` tracks of the open playlist screen and waits for the closing message. */
export async function downloadTracks(page: Page, count: number, closing: string): Promise<void> {
  await page.getByRole('button', { name: 'Download', exact: true }).click()
  const dialog = page.getByRole('dialog', { name: 'Download Tracks' })
  const slider = dialog.getByRole('slider', { name: 'Number of tracks' })
  await slider.focus()
  for (let i = 0; i < count; i++) await slider.press('ArrowRight')
  await expect(slider).toHaveAttribute('aria-valuenow', String(count))
  await dialog.getByRole('button', { name: 'Download' }).click()
  await expect(message(page, closing)).toBeVisible({ timeout: MEDIA_TIMEOUT })
}

/** The names stored in one directory of the app's private file system (none when it is absent). */
export function storedFiles(page: Page, directory: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory()
    let folder: FileSystemDirectoryHandle
    try {
      folder = await root.getDirectoryHandle(name)
    } catch {
      return []
    }
    const names: string[] = []
    for await (const key of folder.keys()) names.push(key)
    return names.toSorted()
  }, directory)
}

/** Every file under the directory with its size in bytes, one "path: bytes" line each. */
export function storedSizes(page: Page, directory: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const lines: string[] = []
    const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [key, handle] of folder.entries()) {
        if (handle instanceof FileSystemDirectoryHandle) await walk(handle, `${path}/${key}`)
        else if (handle instanceof FileSystemFileHandle)
          lines.push(`${path}/${key}: ${(await handle.getFile()).size}`)
      }
    }
    try {
      await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle(name), name)
    } catch {
      // No such directory: nothing stored.
    }
    return lines.toSorted()
  }, directory)
}

export function offlinePlaylistTile(page: Page, title: string): Locator {
  return page
    .getByRole('main', { name: 'Offline playlists' })
    .getByRole('button', { name: title, exact: true })
}

// --- settings, the media session and the play history ---

export function settingsSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Settings' })
}

/** Opens the settings sheet from the home screen's top bar. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click()
  await expect(settingsSheet(page)).toBeVisible()
}

export async function closeSettings(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
  await expect(settingsSheet(page)).toHaveCount(0)
}

/** The volume of every audio element that has played (needs `watchAudio`). */
export function audioVolumes(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { sorvanHeardAudio?: Set<HTMLMediaElement> }).sorvanHeardAudio
    return [...(seen ?? [])].map((element) => element.volume)
  })
}

/**
 * Keeps the media session's action handlers as the app sets them, so that scenarios can press the
 * notification's buttons. Call before the page loads.
 */
export async function watchMediaSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers = new Map<string, MediaSessionActionHandler>()
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession)
    navigator.mediaSession.setActionHandler = (action, handler) => {
      if (handler === null) handlers.delete(action)
      else handlers.set(action, handler)
      set(action, handler)
    }
    Object.defineProperty(window, 'sorvanMediaActions', { value: handlers })
  })
}

/** The notification's buttons that have a handler now (needs `watchMediaSession`), sorted. */
export function mediaSessionActions(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const handlers = (window as unknown as { sorvanMediaActions?: Map<string, unknown> }).sorvanMediaActions
    return [...(handlers?.keys() ?? [])].toSorted()
  })
}

/** Presses a button of the notification (needs `watchMediaSession`); false when it has none. */
export function pressMediaSessionAction(page: Page, action: string): Promise<boolean> {
  return page.evaluate((name) => {
    const handlers = (window as unknown as { sorvanMediaActions?: Map<string, MediaSessionActionHandler> })
      .sorvanMediaActions
    const handler = handlers?.get(name)
    if (handler === undefined) return false
    handler({ action: name as MediaSessionAction, seekTime: 0, seekOffset: 10 })
    return true
  }, action)
}

/**
 * The device has storing ahead turned off (tracks ahead 0, as the settings sheet sets it), so that
 * the service sees only the runner's own requests: scenarios that count the downloads of a spot.
 */
export async function storeAheadOff(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tracks_ahead', JSON.stringify(['0'])))
}
