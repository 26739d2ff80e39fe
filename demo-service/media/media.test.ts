/*
 * Sends HTTP requests to one service started for the whole file and checks the MP3s and JPEGs that
 * come back, down to single header bytes. The audio requests pass a token in the query beside the
 * AUTH headers, while the picture requests send neither. Both go through one helper that reads the
 * whole body. The tests share the service's cache, so a file made for one can be served again to a
 * later one. The direct test of the cache works in a subfolder and counts the calls to its own
 * generator.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { readMp3Start } from '../../src/platform/audio/mp3Gapless.ts'
import { AUTH, startTestService, type TestService } from '../testing.ts'
import { MediaCache } from './cache.ts'
import { crc16 } from './lameTag.ts'
import { frameAlignedSamples } from './synth.ts'

// Generated audio and pictures as served, on a service of its own with an empty cache.

let service: TestService
let token: string

beforeAll(async () => {
  service = await startTestService()
  // The token comes from the running service, so this has to follow the start.
  token = await service.control.issueToken('free')
})
afterAll(async () => {
  await service.close()
})

async function bytes(
  path: string,
  headers: Record<string, string> = AUTH,
): Promise<{ response: Response; body: Buffer }> {
  const response = await fetch(service.url + path, { headers })
  return { response, body: Buffer.from(await response.arrayBuffer()) }
}

/** An MP3 starts with an ID3 tag or an MPEG audio frame sync. */
function isMp3(body: Buffer): boolean {
  // A frame sync is eleven set bits: all of the first byte and the top three of the second, hence
  // the 0xe0 mask.
  return body.subarray(0, 3).toString('latin1') === 'ID3' || (body[0] === 0xff && (body[1] & 0xe0) === 0xe0)
}

describe('audio', () => {
  test.each([
    ['a track at its stream path', '/api/media/101.mp3'],
    ['an ad at the ad stream path', '/api/tracks/9001/stream'],
    ['a track at the ad stream path', '/api/tracks/102/stream'],
  ])('%s is an MP3 with its length', async (_name, path) => {
    const { response, body } = await bytes(`${path}?access_token=${token}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('audio/mpeg')
    expect(response.headers.get('content-length')).toBe(String(body.length))
    expect(isMp3(body)).toBe(true)
  })

  test('length follows the fixture: 128 kbit/s for its seconds', async () => {
    // Track 101 lasts 3 s and ad 9001 1 s in the test fixtures.
    const track = (await bytes(`/api/media/101.mp3?access_token=${token}`)).body
    const ad = (await bytes(`/api/tracks/9001/stream?access_token=${token}`)).body
    // 128 kbit/s is 16000 bytes a second. With 0 digits toBeCloseTo accepts a difference under 0.5
    // s, which covers the rounding up to whole frames and the 417-byte Info frame.
    expect(track.length / 16000).toBeCloseTo(3, 0)
    expect(ad.length / 16000).toBeCloseTo(1, 0)
  })

  test.each([
    ['a track', '/api/media/101.mp3', 3],
    ['an ad', '/api/tracks/9001/stream', 1],
  ])(
    '%s carries an Info tag whose delay and padding leave exactly the music',
    async (_name, path, seconds) => {
      const body = (await bytes(`${path}?access_token=${token}`)).body
      const start = readMp3Start(new Uint8Array(body))
      // The Info frame is floor(144 * 128000 / 44100) = 417 bytes long, so the music starts there.
      // The content is the frame-aligned length, not seconds * 44100: 1 s becomes 39 frames of
      // 1152, or 44928 samples.
      expect(start).toMatchObject({
        kind: 'mp3',
        audioStart: 417,
        encoderDelay: 576,
        contentSamples: frameAlignedSamples(seconds),
      })
      // LAME's checksums: decoders that check them take the tag only when they hold.
      const lame = 21 + 120
      // In a mono file "Info" sits at 21 (4 header bytes and 17 more), and its fields take 120
      // bytes up to the LAME part. The tag's checksum covers everything before itself, so it must
      // be written after all the other fields.
      expect(body.readUInt16BE(lame + 34)).toBe(crc16(body.subarray(0, lame + 34)))
      // The music checksum covers only the encoded audio, without the Info frame.
      expect(body.readUInt16BE(lame + 32)).toBe(crc16(body.subarray(417)))
    },
  )

  test('every track sounds different', async () => {
    const bodies = await Promise.all(
      [104, 105, 106, 201].map(
        async (id) => (await bytes(`/api/media/${id}.mp3?access_token=${token}`)).body,
      ),
    )
    // A Set compares buffers by identity, so they become strings first; otherwise equal files
    // would still count as different.
    expect(new Set(bodies.map((body) => body.toString('base64'))).size).toBe(bodies.length)
  })

  test.each([
    // range, first byte (negative: from the end), length (null: to the end)
    ['bytes=0-99', 0, 100],
    ['bytes=100-', 100, null],
    ['bytes=-10', -10, 10],
  ])('the range %s gets 206 with those bytes', async (range, first, length) => {
    const whole = (await bytes(`/api/media/101.mp3?access_token=${token}`)).body
    // A suffix range counts back from the end: -10 starts at whole.length - 10.
    const start = first < 0 ? whole.length + first : first
    const end = length === null ? whole.length : start + length
    const { response, body } = await bytes(`/api/media/101.mp3?access_token=${token}`, {
      ...AUTH,
      Range: range,
    })
    expect(response.status).toBe(206)
    // `end` is exclusive, as subarray wants it, but Content-Range names the last byte: for
    // bytes=0-99 `end` is 100 and the header says 0-99.
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end - 1}/${whole.length}`)
    expect(body.equals(whole.subarray(start, end))).toBe(true)
  })

  test('a range past the end gets 416', async () => {
    const { response } = await bytes(`/api/media/101.mp3?access_token=${token}`, {
      ...AUTH,
      Range: 'bytes=999999-',
    })
    // A 3 s file has roughly 48000 bytes, so 999999 lies far beyond it.
    expect(response.status).toBe(416)
  })

  test.each([
    ['without the credential', '/api/media/101.mp3?access_token=TOKEN', {}, 401],
    ['without a token', '/api/media/101.mp3', AUTH, 401],
    ['of an unknown track', '/api/media/999.mp3?access_token=TOKEN', AUTH, 404],
    ['of an unknown ad', '/api/tracks/999/stream?access_token=TOKEN', AUTH, 404],
  ])('audio %s gets %i', async (_name, path, headers, status) => {
    // The table is built before beforeAll has run, when `token` is still unset, so its rows hold
    // the word TOKEN and the real one goes in here.
    const { response, body } = await bytes(path.replace('TOKEN', token), headers)
    expect(response.status).toBe(status)
    expect(JSON.parse(body.toString())).toEqual({ error: { message: expect.any(String) } })
  })
})

describe('pictures', () => {
  test.each([
    ['a playlist cover', '/img/covers/playlist-3.jpg'],
    ['the ad artwork', '/img/covers/shopping-mall-g7c1d47fcb-1920_9yDSZsp3_thumb480x480.jpg'],
    ['the placeholder', '/img/placeholder.jpg'],
  ])('%s is a JPEG served without Authorization', async (_name, path) => {
    // The empty object replaces the helper's default AUTH headers.
    const { response, body } = await bytes(path, {})
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/jpeg')
    // FF D8 is the start-of-image marker that opens a JPEG.
    expect([body[0], body[1]]).toEqual([0xff, 0xd8])
  })

  test('covers differ per playlist; an unknown playlist has none', async () => {
    const one = (await bytes('/img/covers/playlist-1.jpg', {})).body
    const two = (await bytes('/img/covers/playlist-2.jpg', {})).body
    expect(one.equals(two)).toBe(false)
    expect((await bytes('/img/covers/playlist-999.jpg', {})).response.status).toBe(404)
  })
})

describe('cache', () => {
  test('concurrent first requests share one generation, and a later cache on the same folder reuses it', async () => {
    const dir = join(service.cacheDir, 'unit')
    let made = 0
    // Counts its calls, so that `made` tells a fresh generation from a cache hit.
    const make = async () => {
      made++
      return Buffer.from('generated')
    }
    const cache = new MediaCache(dir)
    const results = await Promise.all(
      Array.from({ length: 6 }, () => cache.get('track', 'mp3', { seed: 1 }, make)),
    )
    expect(made).toBe(1)
    for (const result of results) expect(result.toString()).toBe('generated')
    // Exactly one entry also means that no temporary file stays behind in the folder.
    expect(await readdir(dir)).toEqual([expect.stringMatching(/^track-[0-9a-f]+\.mp3$/)])
    // A new instance has seen none of the earlier calls, so with `made` still 1 the bytes came
    // from disk.
    const again = await new MediaCache(dir).get('track', 'mp3', { seed: 1 }, make)
    expect(made).toBe(1)
    expect(again.toString()).toBe('generated')
    // Another seed in the key is another file, although name and extension are the same.
    await new MediaCache(dir).get('track', 'mp3', { seed: 2 }, make)
    expect(made).toBe(2)
  })

  test('concurrent first requests over HTTP get the same bytes', async () => {
    // No test above asks for track 301, so these six requests do not find it cached by one of
    // them.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => bytes(`/api/media/301.mp3?access_token=${token}`)),
    )
    for (const reply of replies) expect(reply.body.equals(replies[0].body)).toBe(true)
  })
})
