import { inject } from 'vitest'
import { installSettings, type Settings } from '../app/settings'
import { DemoControl } from '../../test-support/demoControl'

declare module 'vitest' {
  export interface ProvidedContext {
    serviceBaseUrl: string
  }
}

/** The demo service that the test run started, and settings that point the client at it. */
export function demoService(): { baseUrl: string; control: DemoControl; settings: Settings } {
  const baseUrl = inject('serviceBaseUrl')
  const settings: Settings = {
    serviceBaseUrl: baseUrl,
    clientCredential: TEST_CLIENT_CREDENTIAL,
    websiteUrl: 'https://www.example.com',
    notificationChannelId: 'com.sorvan.music.audio',
    placeholderCoverUrl: baseUrl + '/img/placeholder.jpg',
  }
  installSettings(settings)
  return { baseUrl, control: new DemoControl(baseUrl), settings }
}

/** The client credential of the test fixtures. */
export const TEST_CLIENT_CREDENTIAL = 'c29ydmFuLWRlbW8tY2xpZW50OmRlbW8tc2VjcmV0'
