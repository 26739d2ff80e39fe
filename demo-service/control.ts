/*
 * Lets tests steer the running service by changing the shared ServiceState and reading it back.
 * handleControl turns method and path into a route text, picks the case for it, and has the JSON
 * body checked by small type guards before anything is stored. Bad input is thrown as an HttpError
 * with a message naming the field. The changes take effect in the same state and catalogue that
 * the service's own endpoints read.
 */
import { decodePathSegment, errorReply, HttpError, jsonReply, parsePairs, type Reply } from './http.ts'
import { ENDPOINTS, type Endpoint, type Fault, type ServiceState, newToken } from './state.ts'
import type { Catalogue } from './api.ts'
import { addGenerated, MAX_GENERATED } from './generatedCatalogue.ts'

// The test-only control API under /__control: state, schedules, faults, bandwidth, the log.

type Json = Record<string, unknown>

/**
 * Arrays and null are both 'object' to typeof, so they are ruled out by hand; otherwise a body of
 * [] would pass as an object without keys.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function jsonBody(body: Buffer): Json {
  let value: unknown
  try {
    value = JSON.parse(body.toString('utf8'))
  } catch {
    throw new HttpError(400, 'The body must be JSON')
  }
  if (!isObject(value)) throw new HttpError(400, 'The body must be a JSON object')
  return value
}

/**
 * Only a missing key counts as absent. An explicit null goes to the check and is refused with 400
 * by the guards used here.
 */
function optional<T>(
  json: Json,
  key: string,
  check: (value: unknown) => value is T,
  what: string,
): T | undefined {
  const value = json[key]
  if (value === undefined) return undefined
  if (!check(value)) throw new HttpError(400, `"${key}" must be ${what}`)
  return value
}

/**
 * Number.isInteger turns down fractions and texts such as "5", but accepts 1e3, which JSON.parse
 * reads as 1000.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)
const isText = (value: unknown): value is string => typeof value === 'string'
const isBool = (value: unknown): value is boolean => typeof value === 'boolean'
// Names and values Node will put on the wire, so a fault cannot break the reply itself.
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/
/**
 * Leaves out line breaks and other control characters except tab, and characters above \xff, which
 * Node refuses in a header value.
 */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/
const isHeaderMap = (value: unknown): value is Record<string, string> =>
  isObject(value) &&
  Object.entries(value).every(
    ([name, v]) => HEADER_NAME.test(name) && typeof v === 'string' && HEADER_VALUE.test(v),
  )

/**
 * Builds the fault from known keys only, so unknown keys in the body are dropped. Fields that were
 * not given stay undefined, and a fault without a login has no account attached, which matters
 * when faults are deleted by login.
 */
function parseFault(json: Json): Fault {
  const endpoint = json['endpoint']
  if (!ENDPOINTS.includes(endpoint as Endpoint)) {
    throw new HttpError(400, `"endpoint" must be one of ${ENDPOINTS.join(', ')}`)
  }
  const status = optional(json, 'status', isInt, 'an integer')
  if (status !== undefined && (status < 200 || status > 599))
    throw new HttpError(400, '"status" must be 200 to 599')
  const delayMs = optional(json, 'delayMs', isInt, 'an integer')
  if (delayMs !== undefined && (delayMs < 0 || delayMs > 120_000)) {
    throw new HttpError(400, '"delayMs" must be 0 to 120000')
  }
  const times = optional(json, 'times', isInt, 'an integer')
  if (times !== undefined && times < 1) throw new HttpError(400, '"times" must be at least 1')
  return {
    endpoint: endpoint as Endpoint,
    status,
    body: optional(json, 'body', isText, 'text'),
    headers: optional(json, 'headers', isHeaderMap, 'an object of header names and texts'),
    delayMs,
    dropMidBody: optional(json, 'dropMidBody', isBool, 'a boolean'),
    stallMidBody: optional(json, 'stallMidBody', isBool, 'a boolean'),
    refuse: optional(json, 'refuse', isBool, 'a boolean'),
    times,
    login: optional(json, 'login', isText, 'text'),
  }
}

const OK = (): Reply => jsonReply(200, { ok: true })

export function handleControl(
  state: ServiceState,
  catalogue: Catalogue,
  method: string,
  path: string,
  rawQuery: string,
  body: Buffer,
): Reply {
  // The path starts with a slash, so the split gives an empty text and "__control" first, and both
  // are cut off. "/__control/accounts/ann/state" leaves accounts, ann and state, and a GET becomes
  // "GET /accounts/:login/state".
  const parts = path.split('/').slice(2)
  const route = `${method} /${parts.map((part, i) => (parts[0] === 'accounts' && i === 1 ? ':login' : part)).join('/')}`
  // A function, so that the lookup and its 404 happen only in routes that name a login. Those
  // routes call it before reading the body, so an unknown login is reported ahead of a bad body.
  const account = () => {
    const login = decodePathSegment(parts[1] ?? '')
    const found = state.accounts.get(login)
    if (!found) throw new HttpError(404, `No account "${login}"`)
    return found
  }
  switch (route) {
    case 'POST /reset':
      state.reset()
      return OK()
    case 'PUT /accounts/:login/schedule': {
      const target = account()
      // A body without "data" stores undefined, which clears the schedule: Api.schedule then
      // answers {}.
      target.schedule = jsonBody(body)['data']
      return OK()
    }
    case 'PUT /accounts/:login/catalogue': {
      const target = account()
      const json = jsonBody(body)
      const records = json['generated']
      if (!isInt(records) || records < 0 || records > MAX_GENERATED) {
        throw new HttpError(400, `"generated" must be a whole number from 0 to ${MAX_GENERATED}`)
      }
      const perCategory = optional(json, 'perCategory', isInt, 'an integer') ?? 20
      if (perCategory < 1) throw new HttpError(400, '"perCategory" must be at least 1')
      const templates = state.fixtures.playlists
      target.catalogue = addGenerated(catalogue, templates, { records, perCategory })
      // Two favourites, so that the favourites grid shows without pushing the rows away.
      target.favorites = new Set(target.catalogue.filter((_, index) => index === 3 || index === 11))
      return OK()
    }
    case 'GET /accounts/:login/state': {
      const target = account()
      // A Set or a Map would turn into {} in JSON, so both are unpacked first. The ids that key
      // the likes become texts on the way.
      return jsonReply(200, { favorites: [...target.favorites], likes: Object.fromEntries(target.likes) })
    }
    case 'POST /accounts': {
      const from = jsonBody(body)['from']
      if (typeof from !== 'string') throw new HttpError(400, '"from" must be the login of a fixture account')
      const created = state.cloneAccount(from)
      if (!created) throw new HttpError(404, `No fixture account "${from}"`)
      return jsonReply(200, { login: created.login, password: created.password })
    }
    case 'POST /faults':
      // parseFault throws before push runs, so a refused body leaves the list as it was.
      state.faults.push(parseFault(jsonBody(body)))
      return OK()
    case 'DELETE /faults': {
      // With a login only that account's faults go, so that tests side by side keep theirs.
      const login = parsePairs(rawQuery, true)['login'] ?? null
      // Faults that carry no login stay when a login is given, because undefined differs from it.
      // Without a login the whole list goes.
      state.faults = login === null ? [] : state.faults.filter((fault) => fault.login !== login)
      return OK()
    }
    case 'PUT /bandwidth': {
      const value = jsonBody(body)['bytesPerSecond']
      // null must be sent outright; a body that lacks the key gives undefined and is refused, so a
      // misspelt key cannot change the bandwidth.
      if (value !== null && !(typeof value === 'number' && Number.isFinite(value) && value >= 1)) {
        throw new HttpError(400, '"bytesPerSecond" must be a number of at least 1, or null')
      }
      state.bytesPerSecond = value
      return OK()
    }
    case 'GET /requests': {
      const login = parsePairs(rawQuery, true)['login']
      return jsonReply(200, state.requests(login))
    }
    case 'GET /requests/counts': {
      const query = parsePairs(rawQuery, true)
      const login = query['login']
      if (login === undefined) throw new HttpError(400, '"login" is required')
      return jsonReply(200, state.countRequests(login, query['path'] ?? '/'))
    }
    case 'DELETE /requests':
      state.clearRequests()
      return OK()
    case 'POST /tokens': {
      const json = jsonBody(body)
      const login = json['login']
      if (typeof login !== 'string' || !state.accounts.has(login)) throw new HttpError(404, 'No such account')
      const given = optional(json, 'token', isText, 'text')
      const token = given ?? newToken()
      // A given token that already exists is moved to this login, since the map holds one login
      // per token.
      state.tokens.set(token, login)
      return jsonReply(200, { token })
    }
    // The method is part of the route text, so a known path with the wrong method ends here with
    // 404 too.
    default:
      return errorReply(404, `No control route ${method} ${path}`)
  }
}
