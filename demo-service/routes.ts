/*
 * Turns a request path into the set of actions available there, keyed by HTTP method. The router
 * builds its tables once and returns a lookup that tries exact paths, then site pages, then
 * patterns with a numeric id. The lookup ignores the method, so a caller can tell an unknown path
 * (null) from a known path without an action for that method.
 */
import { AD_ARTWORK_PATH, type Api, type ApiRequest, PLACEHOLDER_PATH } from './api.ts'
import { jsonReply, type Reply } from './http.ts'
import { SITE_PAGES } from './site.ts'
import type { Endpoint } from './state.ts'

// Which address and method does what, and under which endpoint name faults find it.

type Handler = (request: ApiRequest) => Reply | Promise<Reply>

/**
 * The endpoint is null where no fault name applies, as for config.json and the site pages.
 */
export interface Action {
  endpoint: Endpoint | null
  run: Handler
}

/**
 * The id is the number taken from the path, or null when the address has none. Methods without an
 * action read as undefined, so callers must check.
 */
export interface Route {
  id: number | null
  actions: Partial<Record<string, Action>>
}

function configReply(request: ApiRequest, clientCredential: string): Reply {
  const origin = request.origin
  return jsonReply(
    200,
    {
      serviceBaseUrl: origin,
      clientCredential,
      websiteUrl: origin + '/site',
      notificationChannelId: 'com.sorvan.music.audio',
      placeholderCoverUrl: origin + PLACEHOLDER_PATH,
    },
    { 'Cache-Control': 'no-store' },
  )
}

/** The routes of the service, built once: a path to what each method does there. */
export function router(api: Api, clientCredential: string): (path: string) => Route | null {
  // Ad artwork and placeholder share the endpoint name of the playlist covers, so a fault on that
  // name concerns all three.
  const fixed: Record<string, Route['actions']> = {
    '/api/access_token': { POST: { endpoint: 'signIn', run: (r) => api.signIn(r) } },
    '/api/playlists': { GET: { endpoint: 'playlists', run: (r) => api.playlists(r) } },
    '/api/schedule': { GET: { endpoint: 'schedule', run: (r) => api.schedule(r) } },
    [AD_ARTWORK_PATH]: { GET: { endpoint: 'cover', run: () => api.adArtwork() } },
    [PLACEHOLDER_PATH]: { GET: { endpoint: 'cover', run: () => api.placeholder() } },
    '/config.json': { GET: { endpoint: null, run: (r) => configReply(r, clientCredential) } },
  }
  // The anchors make a pattern match the whole path, and at most nine digits keep the id an exact
  // number. No two patterns match the same path, so their order does not matter.
  const patterns: [RegExp, Route['actions']][] = [
    [
      /^\/api\/playlists\/(\d{1,9})\/tracks$/,
      { GET: { endpoint: 'playlistTracks', run: (r) => api.playlistTracks(r) } },
    ],
    [
      /^\/api\/playlists\/(\d{1,9})\/favorite$/,
      {
        POST: { endpoint: 'favoriteAdd', run: (r) => api.favorite(r, true) },
        DELETE: { endpoint: 'favoriteRemove', run: (r) => api.favorite(r, false) },
      },
    ],
    [/^\/api\/tracks\/(\d{1,9})\/likes$/, { POST: { endpoint: 'likes', run: (r) => api.likes(r) } }],
    [/^\/api\/tracks\/(\d{1,9})\/stream$/, { GET: { endpoint: 'adStream', run: (r) => api.adStream(r) } }],
    [/^\/api\/media\/(\d{1,9})\.mp3$/, { GET: { endpoint: 'trackStream', run: (r) => api.trackStream(r) } }],
    [/^\/img\/covers\/playlist-(\d{1,9})\.jpg$/, { GET: { endpoint: 'cover', run: (r) => api.cover(r) } }],
  ]
  return (path) => {
    // Only own keys count, so names inherited from Object.prototype never pass for a route.
    const actions = Object.hasOwn(fixed, path) ? fixed[path] : undefined
    if (actions) return { id: null, actions }
    // A page is found with or without its final slash: /site is looked up as /site/.
    const pagePath = path.endsWith('/') ? path : path + '/'
    const page = Object.hasOwn(SITE_PAGES, pagePath) ? SITE_PAGES[pagePath] : undefined
    if (page) return { id: null, actions: { GET: { endpoint: null, run: page } } }
    for (const [pattern, patternActions] of patterns) {
      const match = pattern.exec(path)
      // For /api/playlists/31/tracks the id is 31; leading zeros vanish, so 007 becomes 7.
      if (match) return { id: Number(match[1]), actions: patternActions }
    }
    return null
  }
}
