import { inject } from 'vitest'
import { fakePlatform, type FakePlatformOptions } from '../platform/fakePlatform'
import type { Platform } from '../platform/Platform'
import { ServiceClient } from '../platform/service/ServiceClient'
import type { Settings } from '../platform/Settings'
import { DemoControl } from '../../test-support/demoControl'

declare module 'vitest' {
  export interface ProvidedContext {
    serviceBaseUrl: string
  }
}

export interface DemoService {
  baseUrl: string
  control: DemoControl
  /** Settings that point the client at the test run's demo service. */
  settings: Settings
  /** A service client for those settings. */
  service: ServiceClient
}

/** The demo service that the test run started, and a client pointed at it. */
export function demoService(): DemoService {
  const baseUrl = inject('serviceBaseUrl')
  const settings: Settings = {
    serviceBaseUrl: baseUrl,
    clientCredential: TEST_CLIENT_CREDENTIAL,
    websiteUrl: 'https://www.example.com',
    notificationChannelId: 'com.sorvan.music.audio',
    placeholderCoverUrl: baseUrl + '/img/placeholder.jpg',
  }
  return { baseUrl, control: new DemoControl(baseUrl), settings, service: new ServiceClient(settings) }
}

/** The unit tests' platform, talking to the demo service over real HTTP. */
export function demoPlatform(overrides: FakePlatformOptions = {}): Platform {
  return fakePlatform({ settings: demoService().settings, ...overrides })
}

/** The client credential of the test fixtures. */
export const TEST_CLIENT_CREDENTIAL = 'c29ydmFuLWRlbW8tY2xpZW50OmRlbW8tc2VjcmV0'
