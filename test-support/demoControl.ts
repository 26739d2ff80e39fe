// Client of the demo service's control API (on only in test mode), for tests and benchmarks.
// Works in Node, jsdom and the browser: it uses nothing but fetch.

export type { Endpoint, Fault, LoggedRequest } from '../demo-service/controlTypes.ts'
import { ENDPOINTS, type Fault, type LoggedRequest } from '../demo-service/controlTypes.ts'

export interface ScheduleData {
  list?: unknown
  ads?: unknown
}

export interface AccountState {
  favorites: number[]
  likes: Record<string, number>
}

export class DemoControl {
  readonly baseUrl: string

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(this.baseUrl + '/__control' + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await response.text()
    if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status} ${text}`)
    return text ? JSON.parse(text) : null
  }

  /** Back to the fixtures: accounts, state, schedules, faults, bandwidth and the request log. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset')
  }

  /** Replaces the "data" member of an account's schedule reply (an object with list/ads, or a list). */
  async setSchedule(login: string, data: ScheduleData | unknown[] | null): Promise<void> {
    await this.call('PUT', `/accounts/${encodeURIComponent(login)}/schedule`, { data })
  }

  async addFault(fault: Fault): Promise<void> {
    await this.call('POST', '/faults', fault)
  }

  /** Clears the faults of one account, or every fault when no login is given. */
  async clearFaults(login?: string): Promise<void> {
    await this.call('DELETE', login === undefined ? '/faults' : `/faults?login=${encodeURIComponent(login)}`)
  }

  /** Makes the service refuse every request of the account (as if it were down) until cleared. */
  async goDown(login: string): Promise<void> {
    for (const endpoint of ENDPOINTS) await this.addFault({ endpoint, login, refuse: true })
  }

  /**
   * Makes the service answer every request of the account with `status` (a proxy's 503) until
   * cleared, with the envelope or with `body` (a proxy's error page).
   */
  async answerAll(login: string, status: number, body?: string): Promise<void> {
    for (const endpoint of ENDPOINTS) {
      await this.addFault({ endpoint, login, status, ...(body === undefined ? {} : { body }) })
    }
  }

  /** Limits every response body to this many bytes a second per connection; null lifts it. */
  async setBandwidth(bytesPerSecond: number | null): Promise<void> {
    await this.call('PUT', '/bandwidth', { bytesPerSecond })
  }

  /**
   * How many requests of the account went to each path starting with `prefix`, since the start
   * (unlike the log, these counts never drop old entries).
   */
  async requestCounts(login: string, prefix = '/'): Promise<Record<string, number>> {
    const query = `?login=${encodeURIComponent(login)}&path=${encodeURIComponent(prefix)}`
    return (await this.call('GET', '/requests/counts' + query)) as Record<string, number>
  }

  /** The request log, oldest first; only one account's requests when a login is given. */
  async requests(login?: string): Promise<LoggedRequest[]> {
    const query = login === undefined ? '' : `?login=${encodeURIComponent(login)}`
    return (await this.call('GET', '/requests' + query)) as LoggedRequest[]
  }

  /**
   * A new account that copies a fixture account (catalogue, favourites, schedule), so that
   * tests running side by side never share state. Its password equals its login.
   */
  async createAccount(template: string): Promise<{ login: string; password: string }> {
    return (await this.call('POST', '/accounts', { from: template })) as { login: string; password: string }
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/requests')
  }

  /** Issues a token for an account without a sign-in (any text, to test encodings). */
  async issueToken(login: string, token?: string): Promise<string> {
    const answer = (await this.call('POST', '/tokens', { login, token })) as { token: string }
    return answer.token
  }

  /**
   * Replaces the account's catalogue by `records` made playlist records, `perCategory` to a
   * category (20 by default), the 4th and the 12th favourites; each plays a fixture
   * playlist's tracks and has a cover of its own.
   */
  async setGeneratedCatalogue(login: string, records: number, perCategory?: number): Promise<void> {
    await this.call('PUT', `/accounts/${encodeURIComponent(login)}/catalogue`, {
      generated: records,
      perCategory,
    })
  }

  async accountState(login: string): Promise<AccountState> {
    return (await this.call('GET', `/accounts/${encodeURIComponent(login)}/state`)) as AccountState
  }
}
