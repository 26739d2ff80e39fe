import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures.ts'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'

// The service's generated MP3s are real: Chromium decodes them and plays them to their end.

interface Fixtures {
  tracks: { id: number; seconds: number }[]
  ads: { id: number; seconds: number }[]
}

const fixtures = JSON.parse(readFileSync(TEST_FIXTURES, 'utf8')) as Fixtures
const CREDENTIAL = 'c29ydmFuLWRlbW8tY2xpZW50OmRlbW8tc2VjcmV0'

/** Plays an address through an audio element of the page; its duration and end position. */
function playToEnd(page: Page, address: string): Promise<{ duration: number; position: number }> {
  return page.evaluate(
    async ({ source, credential }) => {
      // The service wants its credential on audio too, so the page fetches the bytes itself,
      // as the app does.
      const response = await fetch(source, { headers: { Authorization: 'Basic ' + credential } })
      if (response.status !== 200) throw new Error(`status ${response.status}`)
      const url = URL.createObjectURL(await response.blob())
      const audio = document.createElement('audio')
      const ended = new Promise<void>((resolve, reject) => {
        audio.addEventListener('ended', () => resolve())
        audio.addEventListener('error', () => reject(new Error('media error ' + String(audio.error?.code))))
      })
      audio.src = url
      await audio.play()
      await ended
      URL.revokeObjectURL(url)
      return { duration: audio.duration, position: audio.currentTime }
    },
    { source: address, credential: CREDENTIAL },
  )
}

test('a generated track and a generated ad play to their end in Chromium', async ({
  page,
  demo,
  baseURL,
}) => {
  // Both items play to their end in real time, which a busy machine slows down.
  test.slow()
  const track = fixtures.tracks.find((t) => t.id === 101)
  const ad = fixtures.ads[0]
  if (!track || !ad) throw new Error('the test fixtures lack track 101 or an ad')
  const account = await demo.createAccount('free')
  const token = await demo.issueToken(account.login)
  await page.goto(baseURL + '/site/plan/')

  for (const [item, path] of [
    [track, `/api/media/${track.id}.mp3`],
    [ad, `/api/tracks/${ad.id}/stream`],
  ] as const) {
    await test.step(path, async () => {
      const played = await playToEnd(page, `${baseURL}${path}?access_token=${token}`)
      // Lengths come in whole MP3 frames and the encoder pads a little: allow a few frames more.
      expect(played.duration).toBeGreaterThanOrEqual(item.seconds - 0.05)
      expect(played.duration).toBeLessThan(item.seconds + 0.2)
      expect(played.position).toBeCloseTo(played.duration, 1)
    })
  }
})
