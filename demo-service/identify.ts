import { HttpError, parsePairs } from './http.ts'
import type { Account, ServiceState } from './state.ts'

// Who a request is: the account of its token, or the login its sign-in form names.

/** The account of the access_token, read as a query parameter, or as an appended token would arrive. */
function tokenAccount(state: ServiceState, rawQuery: string, query: Record<string, string>): Account | null {
  const pair = rawQuery.split('&').find((part) => part.startsWith('access_token='))
  const raw = pair?.slice('access_token='.length)
  // An appended token is all that follows "?access_token=", "&" included.
  const rest = rawQuery.startsWith('access_token=') ? rawQuery.slice('access_token='.length) : undefined
  const candidates = [query['access_token'], raw, rest]
  for (const text of [raw, rest]) {
    if (text === undefined) continue
    try {
      candidates.push(decodeURIComponent(text))
    } catch {
      // Not percent-encoded text; the raw form was tried.
    }
  }
  for (const candidate of candidates) {
    const account = state.accountOfToken(candidate)
    if (account) return account
  }
  return null
}

export interface Identity {
  query: Record<string, string>
  /** Why the query could not be read; cleared when the raw token still names an account. */
  queryError: HttpError | null
  account: Account | null
  /** For the log and faults: the token's account, or the login a sign-in form names. */
  login: string | null
}

export function identify(state: ServiceState, path: string, rawQuery: string, body: Buffer): Identity {
  let query: Record<string, string> = {}
  let queryError: HttpError | null = null
  try {
    query = parsePairs(rawQuery, true)
  } catch (error) {
    queryError = error instanceof HttpError ? error : new HttpError(400, 'Bad query')
  }
  const account = tokenAccount(state, rawQuery, query)
  // A token sent as is ("appended") may hold what form decoding would change; it still counts.
  if (account !== null) queryError = null
  let login: string | null = account?.login ?? null
  if (login === null && path === '/api/access_token') {
    try {
      login = parsePairs(body.toString('utf8'), false)['login'] ?? null
    } catch {
      // A malformed form is answered by the endpoint; the log entry just has no login.
    }
  }
  return { query, queryError, account, login }
}
