// What the shop screen says at a moment: what plays and what follows it, the window with its end,
// the next window and spot (from the today panel), whether the service answers and what the
// device holds for today and tomorrow. A pure function; the screens only draw it.
import { PLAYING_FROM_DEVICE } from './scheduleCheck'
import type { CurrentWindow, TodayPanel } from './todayPanel'

/** A track as the player names it. */
export interface ShopTrack {
  readonly title: string
  readonly artist: string
}

/** Windows and spots with their music on the device, of how many. */
export interface StoredCount {
  readonly windows: { readonly ready: number; readonly total: number }
  readonly ads: { readonly ready: number; readonly total: number }
}

export interface ShopScreenInput {
  readonly panel: TodayPanel
  /** What the player holds now and the item queued after it. */
  readonly playing: { readonly now: ShopTrack | null; readonly next: ShopTrack | null; readonly ad: boolean }
  readonly serviceAnswers: boolean
  /** What the device holds; null before it has been looked at (or with nothing to store ahead). */
  readonly stored: { readonly today: StoredCount; readonly tomorrow: StoredCount } | null
}

export interface ShopScreen {
  /** Today has windows: the day's screens show the shop screen. */
  readonly shown: boolean
  /** The song and its artist, or the advertisement; null while nothing of the day plays. */
  readonly nowPlaying: { readonly title: string; readonly artist: string } | null
  /** "Up next: Title – Artist". */
  readonly upNext: string | null
  /** The window playing now, its playlist and "until " + end. */
  readonly window: CurrentWindow | null
  /** Outside windows: when the music starts, or that nothing more plays today. */
  readonly idle: string | null
  /** "Next: " + title + " at " + start. */
  readonly next: string | null
  /** "Next advertisement at 10:30". */
  readonly nextAd: string | null
  readonly connection: { readonly online: boolean; readonly text: string }
  readonly stored: { readonly complete: boolean; readonly text: string } | null
}

export const ONLINE = 'Online'
export const NO_CONNECTION = 'No connection'
export const AD_PLAYING = { title: 'Advertisement', artist: 'The music continues after this message' }
export const MUSIC_STARTS_AT = 'Music starts at '
/** After the last window; the status line above says the day is done in its own words. */
export const NO_MORE_MUSIC = 'No more music today'
export const ALL_STORED = 'Today and tomorrow stored'
export const TODAY_STORED = 'Today stored'
export const NOT_STORED_YET = 'Not stored yet: '

function plural(count: number, noun: string): string {
  return count === 1 ? noun : noun + 's'
}

/** "today's playlist", "tomorrow's 3 playlists", "1 of today's 2 ad spots". */
function missingPart(missing: number, total: number, day: string, noun: string): string {
  if (missing === total) return total === 1 ? `${day}'s ${noun}` : `${day}'s ${total} ${noun}s`
  return `${missing} of ${day}'s ${total} ${plural(total, noun)}`
}

function storedLine(stored: NonNullable<ShopScreenInput['stored']>): ShopScreen['stored'] {
  const parts: string[] = []
  const counts: Array<[StoredCount, string]> = [
    [stored.today, 'today'],
    [stored.tomorrow, 'tomorrow'],
  ]
  for (const [count, day] of counts) {
    for (const [{ ready, total }, noun] of [
      [count.windows, 'playlist'],
      [count.ads, 'ad spot'],
    ] as const) {
      const missing = Math.max(0, total - ready)
      if (missing > 0) parts.push(missingPart(missing, total, day, noun))
    }
  }
  if (parts.length > 0) return { complete: false, text: NOT_STORED_YET + parts.join(', ') }
  const tomorrowHasMusic = stored.tomorrow.windows.total > 0 || stored.tomorrow.ads.total > 0
  return { complete: true, text: tomorrowHasMusic ? ALL_STORED : TODAY_STORED }
}

/** The shop screen at the moment the panel was worked out, with the player and the device as they are. */
export function shopScreen(input: ShopScreenInput): ShopScreen {
  const { panel, playing, serviceAnswers } = input
  const window = panel.current
  // Outside a window the queue is left over from the last one: only a spot plays then.
  const song = window === null ? null : playing.now
  const nowPlaying = playing.ad ? AD_PLAYING : song
  const following = playing.ad || song === null ? null : playing.next
  const idle =
    window !== null || playing.ad
      ? null
      : panel.nextStart !== null
        ? MUSIC_STARTS_AT + panel.nextStart
        : NO_MORE_MUSIC
  const connection = serviceAnswers
    ? { online: true, text: ONLINE }
    : { online: false, text: nowPlaying === null ? NO_CONNECTION : PLAYING_FROM_DEVICE }
  return {
    shown: panel.scheduledDay,
    nowPlaying,
    upNext: following === null ? null : `Up next: ${following.title} – ${following.artist}`,
    window,
    idle,
    next: panel.next,
    nextAd: panel.nextAd,
    connection,
    stored: input.stored === null ? null : storedLine(input.stored),
  }
}

/** The shop screen as the lines a shop reads, top to bottom. */
export function shopScreenLines(screen: ShopScreen): string[] {
  if (!screen.shown) return []
  return [
    screen.connection.text,
    ...(screen.stored === null ? [] : [screen.stored.text]),
    ...(screen.nowPlaying === null ? [] : [screen.nowPlaying.title, screen.nowPlaying.artist]),
    ...(screen.upNext === null ? [] : [screen.upNext]),
    ...(screen.window === null ? [] : [screen.window.title, screen.window.until]),
    ...(screen.idle === null ? [] : [screen.idle]),
    ...(screen.next === null ? [] : [screen.next]),
    ...(screen.nextAd === null ? [] : [screen.nextAd]),
  ]
}
