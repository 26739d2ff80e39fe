/*
 * Reads the fixture JSON and turns it into typed, complete objects, or throws an error that says
 * which member is wrong. Loading parses the text and hands it to a parser that works in two
 * passes: small checkers first verify shapes and fill defaults, then ids and logins are compared
 * across the whole set. The checkers take the value together with its path, such as
 * "tracks[0].id", and pass that path down so messages point at the exact spot. Nothing is returned
 * until both passes succeed.
 */
import { readFileSync } from 'node:fs'

// The fixture file: catalogue, media parameters and accounts the service starts from.

export interface TrackFixture {
  id: number
  title: string | null
  artist: string | null
  seconds: number
  /** Seeds the generated music; the id when absent. */
  seed: number
  /** Beats per minute; derived from the seed when absent. */
  bpm: number | null
  /** Integrated loudness it is mastered to (LUFS); as generated when absent. */
  lufs: number | null
}

export interface AdFixture {
  id: number
  title: string
  seconds: number
  /** Integrated loudness it is mastered to (LUFS); as generated when absent. */
  lufs: number | null
}

export interface PlaylistFixture {
  id: number
  name: string
  title: string
  description: string
  category_id: number
  category_name: string
  label_new: string
  label_updated: string
  tracks: number[]
}

/** A schedule written relative to the moment the service starts, so the demo plays by itself. */
export interface AroundNowSchedule {
  minutesBefore: number
  minutesAfter: number
  /** Playlist of each weekday's window, taken in turn from Monday on. */
  playlists: number[]
  adEveryMinutes: number
  /** Ad track of each spot, taken in turn. */
  ads: number[]
}

/**
 * The two forms carry no tag, so code tells them apart with the "in" operator. The content of
 * "data" stays unknown and is passed on unchecked.
 */
export type ScheduleFixture = { data: unknown } | { aroundNow: AroundNowSchedule }

export interface AccountFixture {
  login: string
  password: string
  /** Playlist ids in catalogue order. */
  catalogue: number[]
  favorites: number[]
  schedule: ScheduleFixture
  /** What the account is for, printed on start. */
  note: string
}

export interface Fixtures {
  clientCredential: string
  tracks: TrackFixture[]
  ads: AdFixture[]
  playlists: PlaylistFixture[]
  accounts: AccountFixture[]
}

export class FixtureError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FixtureError'
  }
}

type Json = Record<string, unknown>

/**
 * null and arrays also have typeof "object", so both are ruled out explicitly.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function object(value: unknown, where: string): Json {
  if (!isObject(value)) throw new FixtureError(`${where} must be an object`)
  return value
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new FixtureError(`${where} must be a list`)
  return value
}

/**
 * Number.isInteger refuses 1.5, NaN and infinities. Zero and negative integers pass.
 */
function int(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new FixtureError(`${where} must be an integer`)
  return value
}

/**
 * Written as a negated comparison so that NaN, which compares false with everything, is refused
 * too. The finite check matters even for JSON, where 1e999 parses to Infinity.
 */
function positive(value: unknown, where: string): number {
  if (typeof value !== 'number' || !(value > 0) || !Number.isFinite(value)) {
    throw new FixtureError(`${where} must be a positive number`)
  }
  return value
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new FixtureError(`${where} must be text`)
  return value
}

function textOrNull(value: unknown, where: string): string | null {
  return value === null ? null : text(value, where)
}

/**
 * Adds the position to the path, so a text value third in the first playlist's tracks is reported
 * as "playlists[0].tracks[2] must be an integer".
 */
function ints(value: unknown, where: string): number[] {
  return list(value, where).map((item, i) => int(item, `${where}[${i}]`))
}

/**
 * The id is checked first because it doubles as the default seed: id 7 without a seed gives seed
 * 7. For title and artist, absent and null mean the same; for seed and bpm, only an absent member
 * gets the default and an explicit null is refused.
 */
function parseTrack(value: unknown, where: string): TrackFixture {
  const json = object(value, where)
  const id = int(json['id'], `${where}.id`)
  return {
    id,
    title: textOrNull(json['title'] ?? null, `${where}.title`),
    artist: textOrNull(json['artist'] ?? null, `${where}.artist`),
    seconds: positive(json['seconds'], `${where}.seconds`),
    seed: json['seed'] === undefined ? id : int(json['seed'], `${where}.seed`),
    bpm: json['bpm'] === undefined ? null : positive(json['bpm'], `${where}.bpm`),
    lufs: loudness(json['lufs'], `${where}.lufs`),
  }
}

/**
 * Accepts -60 up to but not including 0, so -14 passes while 0 and -61 are refused. An absent
 * value becomes null, but an explicit null is an error.
 */
function loudness(value: unknown, where: string): number | null {
  if (value === undefined) return null
  if (typeof value !== 'number' || !(value < 0) || value < -60) {
    throw new FixtureError(`${where} must be a loudness in LUFS between -60 and 0`)
  }
  return value
}

/**
 * Unlike a track, an ad must have a title, and null is not accepted for it.
 */
function parseAd(value: unknown, where: string): AdFixture {
  const json = object(value, where)
  return {
    id: int(json['id'], `${where}.id`),
    title: text(json['title'], `${where}.title`),
    seconds: positive(json['seconds'], `${where}.seconds`),
    lufs: loudness(json['lufs'], `${where}.lufs`),
  }
}

/**
 * The two labels may be absent or null and then become empty text; the other members are required.
 * Whether the tracks exist is checked later, once the whole file has been parsed.
 */
function parsePlaylist(value: unknown, where: string): PlaylistFixture {
  const json = object(value, where)
  return {
    id: int(json['id'], `${where}.id`),
    name: text(json['name'], `${where}.name`),
    title: text(json['title'], `${where}.title`),
    description: text(json['description'], `${where}.description`),
    category_id: int(json['category_id'], `${where}.category_id`),
    category_name: text(json['category_name'], `${where}.category_name`),
    label_new: text(json['label_new'] ?? '', `${where}.label_new`),
    label_updated: text(json['label_updated'] ?? '', `${where}.label_updated`),
    tracks: ints(json['tracks'], `${where}.tracks`),
  }
}

/**
 * If both forms are present, "aroundNow" wins and "data" is dropped. Presence alone decides, so
 * "aroundNow": null is reported as not being an object instead of falling through to "data".
 */
function parseSchedule(value: unknown, where: string): ScheduleFixture {
  const json = object(value, where)
  if ('aroundNow' in json) {
    const around = object(json['aroundNow'], `${where}.aroundNow`)
    const at = `${where}.aroundNow`
    return {
      aroundNow: {
        minutesBefore: int(around['minutesBefore'], `${at}.minutesBefore`),
        minutesAfter: int(around['minutesAfter'], `${at}.minutesAfter`),
        playlists: ints(around['playlists'], `${at}.playlists`),
        adEveryMinutes: positive(around['adEveryMinutes'], `${at}.adEveryMinutes`),
        ads: ints(around['ads'], `${at}.ads`),
      },
    }
  }
  if (!('data' in json)) throw new FixtureError(`${where} must have "data" or "aroundNow"`)
  return { data: json['data'] }
}

/**
 * An account without a schedule gets an empty one, and missing favourites or note become an empty
 * list and empty text. The catalogue has no default and must be given, though it may be empty.
 */
function parseAccount(value: unknown, where: string): AccountFixture {
  const json = object(value, where)
  return {
    login: text(json['login'], `${where}.login`),
    password: text(json['password'], `${where}.password`),
    catalogue: ints(json['catalogue'], `${where}.catalogue`),
    favorites: ints(json['favorites'] ?? [], `${where}.favorites`),
    schedule: parseSchedule(json['schedule'] ?? { data: [] }, `${where}.schedule`),
    note: text(json['note'] ?? '', `${where}.note`),
  }
}

/**
 * Stops at the first repeat: for 1, 2, 1 it reports id 1. The second argument only words the
 * message.
 */
function unique(ids: number[], what: string): void {
  const seen = new Set<number>()
  for (const id of ids) {
    if (seen.has(id)) throw new FixtureError(`${what} id ${id} appears twice`)
    seen.add(id)
  }
}

/** Parses and cross-checks fixture JSON; throws FixtureError naming the bad member. */
export function parseFixtures(value: unknown): Fixtures {
  const json = object(value, 'fixtures')
  const fixtures: Fixtures = {
    clientCredential: text(json['clientCredential'], 'clientCredential'),
    tracks: list(json['tracks'], 'tracks').map((t, i) => parseTrack(t, `tracks[${i}]`)),
    ads: list(json['ads'] ?? [], 'ads').map((a, i) => parseAd(a, `ads[${i}]`)),
    playlists: list(json['playlists'], 'playlists').map((p, i) => parsePlaylist(p, `playlists[${i}]`)),
    accounts: list(json['accounts'], 'accounts').map((a, i) => parseAccount(a, `accounts[${i}]`)),
  }
  // Tracks and ads share one id space: both are served by the ad stream endpoint.
  unique([...fixtures.tracks.map((t) => t.id), ...fixtures.ads.map((a) => a.id)], 'track or ad')
  unique(
    fixtures.playlists.map((p) => p.id),
    'playlist',
  )
  // These sets are built after parsing, so the checks below can rely on the ids being integers and
  // unique.
  const trackIds = new Set(fixtures.tracks.map((t) => t.id))
  const adIds = new Set(fixtures.ads.map((a) => a.id))
  const playlistIds = new Set(fixtures.playlists.map((p) => p.id))
  for (const playlist of fixtures.playlists) {
    for (const id of playlist.tracks) {
      // Looks in the track ids alone, so a playlist that lists an ad's id is refused even though
      // the two share an id space.
      if (!trackIds.has(id)) throw new FixtureError(`playlist ${playlist.id} names unknown track ${id}`)
    }
  }
  const logins = new Set<string>()
  for (const account of fixtures.accounts) {
    // Logins are compared exactly, so two that differ in letter case count as different accounts.
    if (logins.has(account.login)) throw new FixtureError(`account "${account.login}" appears twice`)
    logins.add(account.login)
    // A favourite has to be a known playlist but need not be in the account's own catalogue.
    for (const id of [...account.catalogue, ...account.favorites]) {
      if (!playlistIds.has(id))
        throw new FixtureError(`account "${account.login}" names unknown playlist ${id}`)
    }
    const schedule = account.schedule
    if ('aroundNow' in schedule) {
      for (const id of schedule.aroundNow.playlists) {
        if (!playlistIds.has(id))
          throw new FixtureError(`account "${account.login}" schedules unknown playlist ${id}`)
      }
      for (const id of schedule.aroundNow.ads) {
        if (!adIds.has(id)) throw new FixtureError(`account "${account.login}" schedules unknown ad ${id}`)
      }
      // The playlists are taken in turn, which needs at least one. An empty list of ads is
      // accepted.
      if (schedule.aroundNow.playlists.length === 0) {
        throw new FixtureError(`account "${account.login}" has an aroundNow schedule without playlists`)
      }
    }
  }
  return fixtures
}

export function loadFixtures(path: string): Fixtures {
  let json: unknown
  try {
    // The try covers reading and JSON syntax, so a missing file and malformed text both end up as
    // a FixtureError with the path. Parsing happens outside it, which keeps messages about a bad
    // member free of the "cannot read" prefix.
    json = JSON.parse(readFileSync(path, 'utf8'))
  } catch (error) {
    throw new FixtureError(
      `cannot read fixtures ${path}: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
  return parseFixtures(json)
}
