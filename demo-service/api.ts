/*
 * Answers the music service's requests from an in-memory catalogue and the per-account state. A
 * handler takes an already parsed request, checks credentials where it needs them, resolves the
 * ids it was given and builds a Reply. Many refusals leave as a thrown HttpError, so the caller of
 * a handler must turn those into replies. Favourites and likes are written straight to the Account
 * object, so later requests for that account see them. Audio and picture bytes come from the media
 * library, and audio then passes through audioReply, which cuts out a requested range.
 */
import type { AdFixture, Fixtures, PlaylistFixture, TrackFixture } from './fixtures.ts'
import { errorReply, HttpError, jsonReply, parsePairs, type Reply } from './http.ts'
import type { MediaLibrary } from './media/library.ts'
import type { Account, ServiceState } from './state.ts'

// The music service's own endpoints, as the client expects them.

export const AD_ARTWORK_PATH = '/img/covers/shopping-mall-g7c1d47fcb-1920_9yDSZsp3_thumb480x480.jpg'
export const PLACEHOLDER_PATH = '/img/placeholder.jpg'

export interface ApiRequest {
  method: string
  /**
   * Keys must be lower case, because the handlers look up 'authorization' and 'range' exactly so.
   * A header that was not sent reads as undefined, despite the value type.
   */
  headers: Record<string, string>
  query: Record<string, string>
  body: Buffer
  /** Scheme and host the client used, for absolute addresses. */
  origin: string
  /** Numeric path parameter, when the route has one. */
  id: number | null
  /** The account of the request's access token, null when it has none or an unknown one. */
  account: Account | null
}

/**
 * Indexes the fixtures by id, so that handlers can resolve an id without searching. If two entries
 * share an id, the later one wins. Only the map references are readonly; their contents can still
 * change after construction, and the handlers look entries up afresh on each request.
 */
export class Catalogue {
  readonly tracks = new Map<number, TrackFixture>()
  readonly ads = new Map<number, AdFixture>()
  readonly playlists = new Map<number, PlaylistFixture>()

  constructor(fixtures: Fixtures) {
    for (const track of fixtures.tracks) this.tracks.set(track.id, track)
    for (const ad of fixtures.ads) this.ads.set(ad.id, ad)
    for (const playlist of fixtures.playlists) this.playlists.set(playlist.id, playlist)
  }
}

export function streamPath(trackId: number): string {
  return `/api/media/${trackId}.mp3`
}

export class Api {
  private readonly state: ServiceState
  private readonly catalogue: Catalogue
  private readonly media: MediaLibrary

  constructor(state: ServiceState, catalogue: Catalogue, media: MediaLibrary) {
    this.state = state
    this.catalogue = catalogue
    this.media = media
  }

  private requireClient(request: ApiRequest): void {
    // The whole header is compared, scheme word included. The user's access token is not in it;
    // that was resolved earlier into request.account.
    if (request.headers['authorization'] !== 'Basic ' + this.state.fixtures.clientCredential) {
      throw new HttpError(401, 'Invalid client credentials')
    }
  }

  /**
   * Checks the client before the account, so a request that fails both reports the client
   * credential. Handlers use the returned account, which is the live object and not a copy.
   */
  private requireAccount(request: ApiRequest): Account {
    this.requireClient(request)
    const account = request.account
    if (!account) throw new HttpError(401, 'Invalid or missing access token')
    return account
  }

  private requirePlaylist(request: ApiRequest): PlaylistFixture {
    // A route without an id and an id that is not in the catalogue end in the same 404. The test
    // is against null, so an id of 0 is still looked up.
    const playlist = request.id === null ? undefined : this.catalogue.playlists.get(request.id)
    if (!playlist) throw new HttpError(404, 'Playlist not found')
    return playlist
  }

  signIn(request: ApiRequest): Reply {
    this.requireClient(request)
    const form = parsePairs(request.body.toString('utf8'), false)
    const login = form['login']
    const password = form['password']
    // Only absence is refused here; an empty text passes on to the sign-in. This comes before the
    // limiter, so an incomplete form does not count as an attempt.
    if (login === undefined || password === undefined)
      throw new HttpError(400, 'Login and password are required')
    // Past the limit the password is not even looked at.
    const wait = this.state.signInLimit.take(login)
    // While the limiter gives a wait, even the right password gets 429, since state.signIn is not
    // reached.
    if (wait !== null) return errorReply(429, 'Too many sign-in attempts', { 'Retry-After': String(wait) })
    const token = this.state.signIn(login, password)
    if (token === null) return errorReply(401, 'Invalid login or password')
    return jsonReply(200, { data: { access_token: token } })
  }

  playlists(request: ApiRequest): Reply {
    const account = this.requireAccount(request)
    const data = account.catalogue.map((id) => {
      const playlist = this.catalogue.playlists.get(id)
      // A plain Error, not an HttpError: the client sent nothing wrong, the account's own list and
      // the catalogue disagree. Whoever fills account.catalogue must put the playlists into the
      // catalogue too.
      if (!playlist) throw new Error(`catalogue names unknown playlist ${id}`)
      return {
        id: playlist.id,
        name: playlist.name,
        title: playlist.title,
        description: playlist.description,
        cover: `${request.origin}/img/covers/playlist-${playlist.id}.jpg`,
        category_id: playlist.category_id,
        category_name: playlist.category_name,
        favorite: account.favorites.has(playlist.id),
        label_new: playlist.label_new,
        label_updated: playlist.label_updated,
      }
    })
    return jsonReply(200, { data })
  }

  playlistTracks(request: ApiRequest): Reply {
    this.requireAccount(request)
    const playlist = this.requirePlaylist(request)
    const data = playlist.tracks.map((id) => {
      const track = this.catalogue.tracks.get(id)
      if (!track) throw new Error(`playlist ${playlist.id} names unknown track ${id}`)
      return { id: track.id, title: track.title, artist: track.artist, stream: streamPath(track.id) }
    })
    return jsonReply(200, { data })
  }

  favorite(request: ApiRequest, flag: boolean): Reply {
    const account = this.requireAccount(request)
    const playlist = this.requirePlaylist(request)
    if (flag) {
      let body: unknown
      try {
        body = JSON.parse(request.body.toString('utf8'))
      } catch {
        throw new HttpError(400, 'The body must be the JSON object {"data":true}')
      }
      // Setting a favourite needs the body {"data":true}; other keys beside it are ignored. The
      // null test comes first because typeof null is 'object' and reading a key from it would
      // throw. Removing a favourite never looks at the body.
      if (body === null || typeof body !== 'object' || (body as Record<string, unknown>)['data'] !== true) {
        throw new HttpError(400, 'The body must be the JSON object {"data":true}')
      }
      account.favorites.add(playlist.id)
    } else {
      account.favorites.delete(playlist.id)
    }
    return jsonReply(200, { data: { favorite: flag } })
  }

  likes(request: ApiRequest): Reply {
    const account = this.requireAccount(request)
    const id = request.id
    // Ads can be liked as well as tracks, so an id found in either map is accepted.
    if (id === null || !(this.catalogue.tracks.has(id) || this.catalogue.ads.has(id))) {
      throw new HttpError(404, 'Track not found')
    }
    const form = parsePairs(request.body.toString('utf8'), false)
    const value = form['value']
    if (value !== '1' && value !== '-1') throw new HttpError(400, '"value" must be 1 or -1')
    const playlistText = form['playlist'] ?? ''
    // A missing field becomes the empty text, which fails the pattern and gives 400. Nine digits
    // at most keep Number() exact. A well-formed id that names no playlist, such as 999999999 when
    // there is none, gives 422 instead.
    if (!/^\d{1,9}$/.test(playlistText)) throw new HttpError(400, '"playlist" must be a playlist id')
    const playlist = this.catalogue.playlists.get(Number(playlistText))
    if (!playlist) throw new HttpError(422, 'Unknown playlist')
    // Keyed by track or ad alone: a second vote replaces the first, even from another playlist.
    // The playlist is checked and echoed in the reply but not stored.
    account.likes.set(id, Number(value))
    return jsonReply(200, { data: { track: id, playlist: playlist.id, value: Number(value) } })
  }

  schedule(request: ApiRequest): Reply {
    const account = this.requireAccount(request)
    // An account without a schedule gets {} with no data key. A schedule of null counts as set and
    // is sent as {"data":null}.
    return jsonReply(200, account.schedule === undefined ? {} : { data: account.schedule })
  }

  async trackStream(request: ApiRequest): Promise<Reply> {
    this.requireAccount(request)
    const track = request.id === null ? undefined : this.catalogue.tracks.get(request.id)
    if (!track) throw new HttpError(404, 'Track not found')
    return audioReply(await this.media.track(track), request.headers['range'])
  }

  /** Ad tracks, and for robustness ordinary tracks too. */
  async adStream(request: ApiRequest): Promise<Reply> {
    this.requireAccount(request)
    const id = request.id
    const ad = id === null ? undefined : this.catalogue.ads.get(id)
    // The ad map is asked first, so an id present in both maps plays the ad.
    if (ad) return audioReply(await this.media.ad(ad), request.headers['range'])
    const track = id === null ? undefined : this.catalogue.tracks.get(id)
    if (!track) throw new HttpError(404, 'Track not found')
    return audioReply(await this.media.track(track), request.headers['range'])
  }

  async cover(request: ApiRequest): Promise<Reply> {
    const playlist = this.requirePlaylist(request)
    return imageReply(await this.media.cover(playlist.id))
  }

  async adArtwork(): Promise<Reply> {
    return imageReply(await this.media.adArtwork())
  }

  async placeholder(): Promise<Reply> {
    return imageReply(await this.media.placeholder())
  }
}

/**
 * Lets browsers and shared caches keep a picture for a day (86400 seconds), whereas audioReply
 * forbids storing.
 */
function imageReply(bytes: Buffer): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'public, max-age=86400' },
    body: bytes,
  }
}

/** The whole file, or the one byte range asked for. */
export function audioReply(bytes: Buffer, range: string | undefined): Reply {
  const headers = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }
  if (range === undefined) return { status: 200, headers, body: bytes }
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
  const size = bytes.length
  let start = 0
  let end = size - 1
  // At least one side of the dash must be given, so "bytes=-" falls to the whole file, as does a
  // list like "bytes=0-1,5-6", which the pattern does not match.
  if (match && (match[1] !== '' || match[2] !== '')) {
    if (match[1] === '') {
      // A suffix range counts from the end: with 1000 bytes, "bytes=-200" gives start 800 and
      // keeps end 999. A suffix longer than the file is held at 0 and yields all of it.
      start = Math.max(0, size - Number(match[2]))
    } else {
      start = Number(match[1])
      if (match[2] !== '') end = Math.min(size - 1, Number(match[2]))
    }
  } else {
    // Multiple or odd ranges: the whole file is a valid answer.
    return { status: 200, headers, body: bytes }
  }
  // Reached by a start past the last byte, a reversed range, "bytes=-0" or an empty file, whose
  // end is -1. The 416 carries the real size so that the client can ask again.
  if (start > end || start >= size) {
    return {
      status: 416,
      headers: { ...headers, 'Content-Range': `bytes */${size}` },
      body: errorReply(416, 'Range not satisfiable').body,
    }
  }
  // Content-Range has an inclusive end while subarray excludes its own, hence the + 1:
  // "bytes=0-99" of 1000 bytes sends 100 bytes as "bytes 0-99/1000". The slice shares memory with
  // the media buffer, so the body must not be written to.
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` },
    body: bytes.subarray(start, end + 1),
  }
}
