import { randomBytes } from 'node:crypto'
import type { AccountFixture, Fixtures } from './fixtures.ts'
import { scheduleData } from './schedule.ts'
import { SignInLimit } from './signInLimit.ts'

// Everything the service remembers between requests: accounts, tokens, faults, the log.

export { ENDPOINTS, type Endpoint, type Fault, type LoggedRequest } from './controlTypes.ts'
import type { Endpoint, Fault, LoggedRequest } from './controlTypes.ts'

export interface Account {
  login: string
  password: string
  catalogue: number[]
  /** Playlist ids, in the order they were marked. */
  favorites: Set<number>
  /** Track id → 1 or -1. */
  likes: Map<number, number>
  /** The "data" member of the schedule reply; undefined leaves it out. */
  schedule: unknown
  note: string
}

// Enough for a simulated week of one account beside the other scenarios of a run.
const LOG_LIMIT = 50_000

export function newToken(): string {
  return randomBytes(24).toString('base64url')
}

export class ServiceState {
  readonly fixtures: Fixtures
  readonly startedAt: Date
  readonly accounts = new Map<string, Account>()
  /** Token → login. Every sign-in adds one; none expires. */
  readonly tokens = new Map<string, string>()
  faults: Fault[] = []
  bytesPerSecond: number | null = null
  private log: LoggedRequest[] = []
  /** Login → path → requests: kept apart from the log, which drops its oldest entries. */
  private readonly pathCounts = new Map<string, Map<string, number>>()
  private cloneCount = 0
  readonly signInLimit: SignInLimit

  /** `now` is the service's clock (ms since 1970), which tests move. */
  constructor(fixtures: Fixtures, now: () => number = Date.now) {
    this.fixtures = fixtures
    this.startedAt = new Date(now())
    this.signInLimit = new SignInLimit(now)
    this.reset()
  }

  private fromFixture(fixture: AccountFixture, login = fixture.login, password = fixture.password): Account {
    return {
      login,
      password,
      catalogue: [...fixture.catalogue],
      favorites: new Set(fixture.favorites),
      likes: new Map(),
      schedule: scheduleData(fixture.schedule, this.startedAt),
      note: fixture.note,
    }
  }

  /** Back to the fixtures; tokens of accounts that still exist stay valid. */
  reset(): void {
    this.accounts.clear()
    for (const fixture of this.fixtures.accounts) this.accounts.set(fixture.login, this.fromFixture(fixture))
    for (const [token, login] of this.tokens) {
      if (!this.accounts.has(login)) this.tokens.delete(token)
    }
    this.faults = []
    this.bytesPerSecond = null
    this.log = []
    this.pathCounts.clear()
    this.signInLimit.clear()
  }

  /** A fresh copy of a fixture account under a login no other account has; password = login. */
  cloneAccount(template: string): Account | null {
    const fixture = this.fixtures.accounts.find((account) => account.login === template)
    if (!fixture) return null
    let login: string
    do {
      this.cloneCount++
      login = `${template}-${this.cloneCount}-${randomBytes(3).toString('hex')}`
    } while (this.accounts.has(login))
    const account = this.fromFixture(fixture, login, login)
    this.accounts.set(login, account)
    return account
  }

  signIn(login: string, password: string): string | null {
    const account = this.accounts.get(login)
    if (!account || account.password !== password) return null
    const token = newToken()
    this.tokens.set(token, login)
    return token
  }

  accountOfToken(token: string | undefined): Account | null {
    if (token === undefined) return null
    const login = this.tokens.get(token)
    return login === undefined ? null : (this.accounts.get(login) ?? null)
  }

  /** The first fault for this endpoint and account, used up by one when counted. */
  takeFault(endpoint: Endpoint, login: string | null): Fault | null {
    const index = this.faults.findIndex(
      (fault) => fault.endpoint === endpoint && (fault.login === undefined || fault.login === login),
    )
    if (index < 0) return null
    const fault = this.faults[index]
    if (fault.times !== undefined) {
      fault.times--
      if (fault.times <= 0) this.faults.splice(index, 1)
    }
    return fault
  }

  record(entry: LoggedRequest): void {
    this.log.push(entry)
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT)
    if (entry.login !== null) {
      const paths = this.pathCounts.get(entry.login) ?? new Map<string, number>()
      paths.set(entry.path, (paths.get(entry.path) ?? 0) + 1)
      this.pathCounts.set(entry.login, paths)
    }
  }

  /** How many requests of the account went to paths that start with `prefix`, since the start. */
  countRequests(login: string, prefix: string): Record<string, number> {
    const counts: Record<string, number> = {}
    for (const [path, count] of this.pathCounts.get(login) ?? []) {
      if (path.startsWith(prefix)) counts[path] = count
    }
    return counts
  }

  requests(login?: string): LoggedRequest[] {
    return login === undefined ? [...this.log] : this.log.filter((entry) => entry.login === login)
  }

  clearRequests(): void {
    this.log = []
    this.pathCounts.clear()
  }
}
