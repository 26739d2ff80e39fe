/*
 * Tests the generator of large catalogues by itself and then through the control call that gives
 * such a catalogue to one account. The first group calls the function on the fixture playlists and
 * checks counts, grouping and repeatability. The second starts its own service, signs in as the
 * account and follows a generated record to its tracks and cover, and also checks that bad sizes
 * are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_FIXTURES } from '../test-support/fixtures.ts'
import { loadFixtures } from './fixtures.ts'
import { GENERATED_FIRST_ID, generatedPlaylists } from './generatedCatalogue.ts'
import { getJson, signIn, startTestService, withToken, type TestService } from './testing.ts'

const fixtures = loadFixtures(TEST_FIXTURES)

describe('generatedPlaylists', () => {
  it('runs of perCategory records to a category, each with a fixture playlist’s tracks in turn', () => {
    // With 20 to a category, indexes 0 to 19, 20 to 39 and 40 to 44 form three collections, the
    // last holding the remaining five.
    const made = generatedPlaylists(fixtures.playlists, { records: 45, perCategory: 20 })
    expect(made).toHaveLength(45)
    expect(new Set(made.map((playlist) => playlist.id)).size).toBe(45)
    // Keeps the first occurrence of each name, so the comparison covers the order of the
    // collections as well as their names.
    expect(
      made.map((playlist) => playlist.category_name).filter((name, i, all) => all.indexOf(name) === i),
    ).toEqual(['Collection 1', 'Collection 2', 'Collection 3'])
    expect(made.filter((playlist) => playlist.category_name === 'Collection 3')).toHaveLength(5)
    expect(made[0]).toMatchObject({
      id: GENERATED_FIRST_ID,
      title: 'Mix 1',
      tracks: fixtures.playlists[0].tracks,
    })
    const templates = fixtures.playlists.length
    // The index equal to the number of templates wraps round to the first template again.
    expect(made[templates].tracks).toEqual(fixtures.playlists[0].tracks)
  })

  it('makes the same records for the same shape', () => {
    const shape = { records: 30, perCategory: 7 }
    expect(generatedPlaylists(fixtures.playlists, shape)).toEqual(
      generatedPlaylists(fixtures.playlists, shape),
    )
  })
})

describe('the catalogue control call', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startTestService()
  })
  afterAll(async () => {
    await service.close()
  })

  it('serves N made records to that account alone; they open, play and have covers', async () => {
    const { login, password } = await service.control.createAccount('free')
    const other = await service.control.createAccount('free')
    // Set before signing in and asking for the playlists, so the answer below already holds the
    // generated records.
    await service.control.setGeneratedCatalogue(login, 300)
    const token = (await signIn(service.url, login, password)).token!
    const { json } = await getJson(withToken(service.url, '/api/playlists', token))
    const records = (
      json as { data: { id: number; category_id: number; favorite: boolean; cover: string }[] }
    ).data
    expect(records).toHaveLength(300)
    // 300 records in runs of 20 make 15 categories.
    expect(new Set(records.map((record) => record.category_id)).size).toBe(15)
    // The expected favourites sit at positions 3 and 11 counted from 0, which gives ids 100004 and
    // 100012.
    expect(records.filter((record) => record.favorite).map((record) => record.id)).toEqual([
      GENERATED_FIRST_ID + 3,
      GENERATED_FIRST_ID + 11,
    ])
    // The last record, with id 100300, shows that the far end of the list can be opened too.
    const last = records[299]
    const tracks = await getJson(withToken(service.url, `/api/playlists/${last.id}/tracks`, token))
    expect(tracks.status).toBe(200)
    expect((tracks.json as { data: unknown[] }).data.length).toBeGreaterThan(0)
    // The cover address is fetched exactly as the catalogue gives it, so it has to be absolute.
    const cover = await fetch(last.cover)
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    await cover.arrayBuffer()

    const otherToken = (await signIn(service.url, other.login, other.password)).token!
    const untouched = await getJson(withToken(service.url, '/api/playlists', otherToken))
    // The second account was created before the change and must still see its own 17 playlists,
    // with none of the 300 added.
    expect((untouched.json as { data: unknown[] }).data).toHaveLength(17)
  })

  // 20,001 is one above the largest size allowed. The last row leaves out the required number
  // altogether.
  it.each([
    { body: { generated: -1 }, status: 400 },
    { body: { generated: 1.5 }, status: 400 },
    { body: { generated: 20_001 }, status: 400 },
    { body: { generated: 10, perCategory: 0 }, status: 400 },
    { body: {}, status: 400 },
  ])('refuses $body with $status', async ({ body, status }) => {
    const { login } = await service.control.createAccount('free')
    const response = await fetch(`${service.url}/__control/accounts/${login}/catalogue`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(response.status).toBe(status)
  })
})
