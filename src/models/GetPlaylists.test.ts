/*
 * Runs `GetPlaylists` against the demo service and checks the catalogue, its grouping, the
 * favourites and the notifications. Most tests go through `load`, which creates an account, may
 * register a one-time fault for it, and then fetches with a new `FavoriteManager`. Passing the
 * same holder to `load` twice shows what a later load replaces. Tests that inspect log output open
 * the capture before loading, and `afterEach` restores it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Fault } from '../../test-support/demoControl'
import fixture from '../../demo-service/fixtures/test.json'
import { captureLogs, type LogCapture } from '../app/logger'
import { demoService } from '../test/service'
import { FavoriteManager } from './FavoriteManager'
import { GetPlaylists } from './GetPlaylists'

const { control, service } = demoService()

async function signedIn(template = 'free'): Promise<{ login: string; token: string }> {
  const { login } = await control.createAccount(template)
  return { login, token: await control.issueToken(login) }
}

/**
 * The parameters are `unknown` so that tests can build records of the wrong shape. An undefined
 * `categoryId` disappears in `JSON.stringify`, so the service then sends a record without
 * "category_id" at all.
 */
function record(id: unknown, categoryId: unknown, categoryName: unknown, favorite: unknown = false) {
  return {
    id,
    name: `name-${String(id)}`,
    title: `Title ${String(id)}`,
    description: 'Played in tests',
    cover: 'https://covers.example.com/1.jpg',
    category_id: categoryId,
    category_name: categoryName,
    favorite,
    label_new: '',
    label_updated: '',
  }
}

interface Load {
  holder: GetPlaylists
  favorites: FavoriteManager
  /** What listeners saw of `playlists` at each notification. */
  seen: Array<readonly unknown[] | null>
}

/** Loads the catalogue of a fresh account, optionally answered by a fault instead. */
async function load(
  fault?: Omit<Fault, 'endpoint' | 'login'>,
  holder = new GetPlaylists(service),
): Promise<Load> {
  const { login, token } = await signedIn()
  // The fault is bound to the login of this new account and limited to one use, so it answers the
  // fetch below and does not touch other tests.
  if (fault) await control.addFault({ endpoint: 'playlists', login, times: 1, ...fault })
  const favorites = new FavoriteManager()
  // Id 999 is in none of the served records. It marks what the manager held before the load, so a
  // test can see that seeding adds to the flags and that a failed load leaves them alone.
  favorites.setFavorite(999, true)
  const seen: Load['seen'] = []
  // The listener must be added before the fetch, because the first notification comes before the
  // request is sent. On a reused holder the listeners of earlier loads stay registered, but each
  // one pushes to its own `seen`.
  holder.addListener(() => seen.push(holder.playlists))
  await holder.fetchTracks(token, favorites)
  return { holder, favorites, seen }
}

function serve(records: unknown[]): Omit<Fault, 'endpoint' | 'login'> {
  return { status: 200, body: JSON.stringify({ data: records }) }
}

const free = fixture.accounts.find((account) => account.login === 'free')!
/**
 * Follows the order of the account's id list, not that of the fixture's playlists, because the
 * holder is expected to keep the service's order.
 */
const catalogue = free.catalogue.map((id) => fixture.playlists.find((playlist) => playlist.id === id)!)

describe('GetPlaylists.fetchTracks', () => {
  let capture: LogCapture | null = null
  afterEach(() => {
    capture?.restore()
    capture = null
  })

  it("loads the account's catalogue, groups it and seeds the favourites", async () => {
    capture = captureLogs()
    const { holder, favorites, seen } = await load()
    expect(holder.playlists?.map((playlist) => playlist['id'])).toEqual(free.catalogue)
    // A Set keeps the first position of a repeated value, which is the same order that
    // `categoryNames.keys()` gives in `readCatalogue`.
    const categories = [...new Set(catalogue.map((playlist) => playlist.category_id))]
    expect(holder.categoryIds).toEqual(categories)
    for (const playlist of catalogue) {
      // `findLast` mirrors the rule that a repeated category id takes the name of its last record.
      expect(holder.categoryNames.get(playlist.category_id)).toBe(
        catalogue.findLast((other) => other.category_id === playlist.category_id)!.category_name,
      )
    }
    expect(holder.getPlaylistsByCategoryId(categories[0]).map((playlist) => playlist['id'])).toEqual(
      catalogue.filter((playlist) => playlist.category_id === categories[0]).map((playlist) => playlist.id),
    )
    expect(holder.favoritePlaylists?.map((playlist) => playlist['id'])).toEqual(
      free.catalogue.filter((id) => free.favorites.includes(id)),
    )
    for (const id of free.catalogue) expect(favorites.isFavorite(id)).toBe(free.favorites.includes(id))
    // Seeding does not clear the manager, so a flag that the catalogue does not mention survives.
    expect(favorites.isFavorite(999)).toBe(true)
    // Once before the load, with the previous state, and once after it.
    expect(seen).toEqual([null, holder.playlists])
  })

  it('keeps categories in order of first appearance, with the last name winning', async () => {
    capture = captureLogs()
    const { holder } = await load(
      serve([record(1, 3, 'A'), record(2, 1, 'One'), record(3, 3, 'B'), record(4, 2, 'Two')]),
    )
    // Category 3 appears in the first and third records. Setting it again changes its name from A
    // to B but keeps it in front of 1 and 2.
    expect(holder.categoryIds).toEqual([3, 1, 2])
    expect([...holder.categoryNames]).toEqual([
      [3, 'B'],
      [1, 'One'],
      [2, 'Two'],
    ])
    expect(holder.getPlaylistsByCategoryId(3).map((playlist) => playlist['id'])).toEqual([1, 3])
    // A category without records gives the shared empty list instead of undefined, so callers can
    // iterate without a check.
    expect(holder.getPlaylistsByCategoryId(9)).toEqual([])
  })

  it('groups each load once: a row reads the same list until the next load brings new records', async () => {
    capture = captureLogs()
    const holder = new GetPlaylists(service)
    await load(serve([record(1, 3, 'A', true), record(2, 1, 'One'), record(3, 3, 'A')]), holder)
    const row = holder.getPlaylistsByCategoryId(3)
    const favourites = holder.favoritePlaylists
    // `toBe` compares identity: both getters must return the very list they returned before, not
    // an equal copy.
    expect(holder.getPlaylistsByCategoryId(3)).toBe(row)
    expect(holder.favoritePlaylists).toBe(favourites)
    await load(serve([record(1, 3, 'A'), record(3, 3, 'A', true), record(4, 3, 'A')]), holder)
    expect(holder.getPlaylistsByCategoryId(3).map((playlist) => playlist['id'])).toEqual([1, 3, 4])
    // In the second load the flag moves from record 1 to record 3. Getting [3] proves that the
    // favourites worked out for the first load were discarded.
    expect(holder.favoritePlaylists?.map((playlist) => playlist['id'])).toEqual([3])
    // Category 1 existed only in the first load, so its group must be gone rather than merged into
    // the new one.
    expect(holder.getPlaylistsByCategoryId(1)).toEqual([])
  })

  it('gives an empty catalogue for an empty list, leaving the favourites as they were', async () => {
    capture = captureLogs()
    const { holder, favorites } = await load(serve([]))
    // An empty catalogue is still a loaded one: `playlists` is an empty list here, whereas a
    // failed load leaves it null.
    expect([holder.playlists, holder.categoryIds, holder.categoryNames.size]).toEqual([[], [], 0])
    expect(holder.favoritePlaylists).toEqual([])
    expect([...favorites.favorites]).toEqual([[999, true]])
  })

  it.each([
    { name: 'a text category id', bad: record(2, '3', 'A') },
    { name: 'a fractional category id', bad: record(2, 3.5, 'A') },
    { name: 'a missing category id', bad: record(2, undefined, 'A') },
    { name: 'a numeric category name', bad: record(2, 3, 7) },
    { name: 'a null category name', bad: record(2, 3, null) },
    { name: 'a record that is not an object', bad: 'playlist' },
  ])('drops the whole catalogue, silently, on $name', async ({ bad }) => {
    capture = captureLogs()
    const holder = new GetPlaylists(service)
    // A good load comes first, so that the assertions below show its catalogue being dropped and
    // not just never set.
    await load(serve([record(1, 3, 'A', true)]), holder)
    const { favorites, seen } = await load(serve([record(1, 3, 'A', true), bad]), holder)
    // `categoryIds` is null here because `readCatalogue` threw. When the request itself gives no
    // result, it is an empty list instead.
    expect([holder.playlists, holder.categoryIds, holder.categoryNames.size]).toEqual([null, null, 0])
    expect(holder.favoritePlaylists).toBeNull()
    expect(holder.getPlaylistsByCategoryId(3)).toEqual([])
    expect(holder.loadFailed).toBe(true)
    // `readCatalogue` throws before seeding starts, so even the valid record 1 does not reach the
    // favourites.
    expect([...favorites.favorites]).toEqual([[999, true]])
    expect(seen).toHaveLength(2)
    expect(capture.records).toEqual([])
  })

  it('loads a catalogue with a non-boolean favourite flag but refuses to list favourites', async () => {
    capture = captureLogs()
    const { holder, favorites } = await load(
      serve([record(1, 3, 'A', true), record(2, 3, 'A', 'yes'), record(3, 3, 'A', true)]),
    )
    expect(holder.playlists).toHaveLength(3)
    // The catalogue check does not look at "favorite", so the load succeeds. The getter filters on
    // first read, meets 'yes' and throws; the error is kept and thrown again on later reads.
    expect(() => holder.favoritePlaylists).toThrow(TypeError)
    // Seeding stops at record 2, so record 3 is not applied although its flag is a valid true.
    expect([...favorites.favorites]).toEqual([
      [999, true],
      [1, true],
    ])
    expect(capture.prints.filter((line) => line.startsWith('Loaded favorites: '))).toEqual([])
  })

  it.each([
    { name: 'status 201', fault: { status: 201 } },
    { name: 'status 204', fault: { status: 204, body: '' } },
    { name: 'status 401', fault: { status: 401 } },
    { name: 'status 500', fault: { status: 500 } },
    { name: 'a body that is not JSON', fault: { status: 200, body: 'not json' } },
    { name: 'JSON null', fault: { status: 200, body: 'null' } },
    { name: 'missing "data"', fault: { status: 200, body: '{}' } },
    { name: '"data" of the wrong type', fault: { status: 200, body: '{"data":"all"}' } },
    { name: 'an error envelope', fault: { status: 200, body: '{"error":{"message":"x"}}' } },
    { name: 'a dropped connection', fault: { dropMidBody: true } },
  ])('on $name ends with no catalogue and untouched favourites', async ({ fault }) => {
    capture = captureLogs()
    const { holder, favorites, seen } = await load(fault)
    // `getPlaylists` gave null, which takes the normal path of `fetchTracks`: no playlists, but an
    // empty list of category ids.
    expect([holder.playlists, holder.categoryIds, holder.categoryNames.size]).toEqual([null, [], 0])
    expect([...favorites.favorites]).toEqual([[999, true]])
    expect(seen).toEqual([null, null])
    expect(capture.messages('debug')).toHaveLength(1)
    expect([holder.loadFailed, holder.isFetching]).toEqual([true, false])
  })

  it('a good load after a failed one clears the failure; the flags show the load under way', async () => {
    const holder = new GetPlaylists(service)
    await load({ status: 500 }, holder)
    expect(holder.loadFailed).toBe(true)
    const during: boolean[] = []
    // Added after the failed load, so it records only the second one.
    holder.addListener(() => during.push(holder.isFetching))
    await load(serve([record(1, 3, 'A', true)]), holder)
    // The counter is raised before the first notification and lowered before the last, so
    // listeners read true, then false.
    expect(during).toEqual([true, false])
    expect([holder.loadFailed, holder.isFetching]).toEqual([false, false])
  })
})

describe('GetPlaylists.fetchPlaylistDetails', () => {
  let capture: LogCapture | null = null
  afterEach(() => {
    capture?.restore()
    capture = null
  })

  it('fails with "Playlists not loaded" before any load and after an empty one', async () => {
    capture = captureLogs()
    const holder = new GetPlaylists(service)
    await expect(holder.fetchPlaylistDetails(1)).rejects.toThrow(
      'Failed to fetch playlist details: Playlists not loaded',
    )
    // A loaded but empty catalogue is treated like none, so the message stays "Playlists not
    // loaded" and does not become "Playlist not found".
    await load(serve([]), holder)
    await expect(holder.fetchPlaylistDetails(1)).rejects.toThrow(
      'Failed to fetch playlist details: Playlists not loaded',
    )
  })

  it.each([
    { name: 'an id no record has', records: [record(1, 3, 'A')], id: 2 },
    { name: 'a record whose id is the text "5"', records: [record('5', 3, 'A')], id: 5 },
  ])('fails with "Playlist not found" for $name', async ({ records, id }) => {
    capture = captureLogs()
    // The record with the text id "5" does load, because only the category fields are checked. The
    // lookup compares with `===`, so '5' does not match 5.
    const { holder } = await load(serve(records))
    await expect(holder.fetchPlaylistDetails(id)).rejects.toThrow(
      'Failed to fetch playlist details: Playlist not found',
    )
  })

  it('gives the first loaded record with the id', async () => {
    capture = captureLogs()
    // Id 2 occurs twice, in categories 3 and 1. The lookup searches in catalogue order, so the
    // record in category 3 is returned.
    const { holder } = await load(serve([record(1, 3, 'A'), record(2, 3, 'B'), { ...record(2, 1, 'C') }]))
    expect(await holder.fetchPlaylistDetails(2)).toEqual(record(2, 3, 'B'))
  })
})
