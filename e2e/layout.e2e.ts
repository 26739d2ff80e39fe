import type { Locator, Page } from '@playwright/test'
import { coverWidth, expectHomeScreen, openApp, signIn } from './app.ts'
import { expect, test } from './fixtures.ts'

// The home screen's rows at tablet and phone sizes, and with big catalogues. The made catalogue
// has 20 playlists a category, "Collection 1", "Collection 2", ...

function row(page: Page, category: string): Locator {
  return page.getByRole('region', { name: category, exact: true })
}

function band(page: Page, category: string): Locator {
  return row(page, category).getByTestId('tile-band')
}

/** The path of a playlist cover's address; null for any other request. */
function coverPath(url: string): string | null {
  const path = new URL(url).pathname
  return path.startsWith('/img/covers/playlist-') ? path : null
}

/** How many of the tile buttons show a cover (a picture as their background). */
function coversShown(buttons: Locator): Promise<number> {
  return buttons.evaluateAll(
    (all) => all.filter((button) => getComputedStyle(button).backgroundImage.includes('url(')).length,
  )
}

/** The scrolling column of the home screen. */
function column(page: Page): Locator {
  return page.locator('[data-route="index"] main').locator('xpath=..')
}

interface Fill {
  tileWidth: number
  /** Tiles wholly inside the band's visible part. */
  whole: number
  /** How much of the next tile shows at the end edge, as a share of a tile. */
  peek: number
}

async function fillOf(page: Page, category: string): Promise<Fill> {
  return band(page, category).evaluate((element) => {
    const box = element.getBoundingClientRect()
    const tiles = [...element.querySelectorAll('[data-testid="playlist-tile"]')].map((tile) =>
      tile.getBoundingClientRect(),
    )
    const whole = tiles.filter((tile) => tile.left >= box.left - 1 && tile.right <= box.right + 1)
    const cut = tiles.find((tile) => tile.left < box.right && tile.right > box.right + 1)
    const tileWidth = tiles[0]?.width ?? 0
    return {
      tileWidth,
      whole: whole.length,
      peek: cut === undefined ? 0 : (box.right - cut.left) / tileWidth,
    }
  })
}

async function signInWithCatalogue(
  page: Page,
  demo: import('../test-support/demoControl.ts').DemoControl,
  records: number,
) {
  const account = await demo.createAccount('free')
  await demo.setGeneratedCatalogue(account.login, records)
  await openApp(page)
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  return account
}

for (const size of [
  { name: 'landscape tablet', width: 1280, height: 800, whole: 5 },
  { name: 'tablet', width: 1024, height: 768, whole: 4 },
  { name: 'portrait tablet', width: 800, height: 1280, whole: 3 },
]) {
  test.describe(`a ${size.name}, ${size.width}x${size.height} with a mouse`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, isMobile: false, hasTouch: false })

    test('a row fills the width with whole tiles and a peek of the next', async ({ page, demo }) => {
      await signInWithCatalogue(page, demo, 60)
      await expect(
        row(page, 'Collection 1').getByRole('button', { name: 'Mix 1', exact: true }),
      ).toBeVisible()
      const fill = await fillOf(page, 'Collection 1')
      expect(fill.whole).toBe(size.whole)
      expect(fill.peek).toBeGreaterThan(0.25)
      expect(fill.peek).toBeLessThan(0.5)
      expect(fill.tileWidth).toBeGreaterThan(190)
    })
  })
}

test.describe('rows under a mouse on a landscape tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('the wheel scrolls a row sideways, and the page again once the row is at its end', async ({
    page,
    demo,
  }) => {
    await signInWithCatalogue(page, demo, 60)
    const first = band(page, 'Collection 1')
    await expect(first.getByRole('button', { name: 'Mix 1', exact: true })).toBeVisible()
    const box = (await first.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 300)
    // Where it stops, the row snaps to a tile's edge.
    await expect.poll(() => first.evaluate((element) => element.scrollLeft)).toBeGreaterThan(150)
    expect(await column(page).evaluate((element) => element.scrollTop)).toBe(0)
    // At the row's end the wheel is the page's again.
    await first.evaluate((element) => element.scrollTo({ left: element.scrollWidth }))
    await expect(first.getByRole('button', { name: 'Mix 20', exact: true })).toBeVisible()
    await page.mouse.wheel(0, 300)
    await expect.poll(() => column(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(0)
  })

  test('the arrows page through a row, a view of whole tiles at a time', async ({ page, demo }) => {
    await signInWithCatalogue(page, demo, 60)
    const collection = row(page, 'Collection 1')
    const previous = collection.getByRole('button', { name: 'Previous page of Collection 1' })
    const next = collection.getByRole('button', { name: 'Next page of Collection 1' })
    await expect(previous).toBeDisabled()
    await next.click()
    // Five tiles a view: "Mix 6" now starts the row, where "Mix 1" stood.
    const bandBox = (await band(page, 'Collection 1').boundingBox())!
    const sixth = collection.getByRole('button', { name: 'Mix 6', exact: true })
    await expect.poll(async () => Math.round((await sixth.boundingBox())!.x - bandBox.x)).toBe(24)
    await expect(previous).toBeEnabled()
    await next.focus()
    for (let press = 0; press < 3; press++) await page.keyboard.press('Enter')
    await expect(collection.getByRole('button', { name: 'Mix 20', exact: true })).toBeInViewport()
    await expect(next).toBeDisabled()
    await previous.click()
    await expect(collection.getByRole('button', { name: 'Mix 11', exact: true })).toBeInViewport()
  })
})

/** The heading of the row holding the focus; null when the focus is outside the rows. */
function focusedRow(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('section')?.querySelector('h2')?.textContent ?? null,
  )
}

test.describe('a catalogue of 3000 on a landscape tablet', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('a far row is reached by scrolling and by the keyboard, and draws its tiles when reached', async ({
    page,
    demo,
  }) => {
    test.slow()
    await signInWithCatalogue(page, demo, 3000)
    const tiles = (category: string) => row(page, category).getByTestId('playlist-tile')
    await expect(tiles('Collection 1').first()).toBeVisible()

    // Scrolling: far down the column, the rows in view are drawn with their tiles.
    await column(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight * 0.7 }))
    const headingsInView = () =>
      page.locator('[data-route="index"] section h2').evaluateAll((headings) =>
        headings
          .filter((heading) => {
            const box = heading.getBoundingClientRect()
            return box.bottom > 0 && box.top < window.innerHeight
          })
          .map((heading) => heading.textContent ?? ''),
      )
    await expect.poll(async () => (await headingsInView()).length).toBeGreaterThan(0)
    const far = (await headingsInView())[0]
    expect(Number(/^Collection (\d+)$/.exec(far)?.[1])).toBeGreaterThan(90)
    await expect(tiles(far).first()).toBeInViewport()

    // The keyboard: from the first tile of that row, Tab goes on through the rows below, into
    // rows that were not drawn when it started; each comes into view with its tiles.
    const drawnAtStart = await page.locator('[data-route="index"] section h2').allTextContents()
    await tiles(far).first().getByRole('button').focus()
    let reached: string | null = null
    for (let press = 0; press < 400 && reached === null; press++) {
      await page.keyboard.press('Tab')
      await expect(page.locator(':focus')).toBeInViewport()
      const holder = await focusedRow(page)
      expect(holder).not.toBeNull()
      if (holder !== null && !drawnAtStart.includes(holder)) reached = holder
    }
    expect(reached).not.toBeNull()
    const target = reached ?? ''
    await expect(row(page, target)).toBeInViewport()
    await expect(tiles(target).first()).toBeVisible()
    await expect.poll(() => coverWidth(tiles(target).first().getByRole('button'))).toBeGreaterThan(0)

    // The row holding the focus stays drawn wherever the column goes.
    await column(page).evaluate((element) => element.scrollTo({ top: 0 }))
    await expect(tiles('Collection 1').first()).toBeVisible()
    expect(await focusedRow(page)).toBe(target)
  })
})

test.describe('a phone', () => {
  test('keeps its fixed tiles and swipes rows without arrows', async ({ page, demo }) => {
    await signInWithCatalogue(page, demo, 60)
    await expect(row(page, 'Collection 1').getByRole('button', { name: 'Mix 1', exact: true })).toBeVisible()
    const fill = await fillOf(page, 'Collection 1')
    expect(fill.tileWidth).toBe(148)
    expect(fill.whole).toBe(2)
    await expect(
      row(page, 'Collection 1').getByRole('button', { name: 'Next page of Collection 1' }),
    ).toBeHidden()
  })

  test('rows drawn again show the covers received before, without asking for them again', async ({
    page,
    demo,
  }) => {
    const asked: string[] = []
    const received: string[] = []
    page.on('request', (request) => {
      const path = coverPath(request.url())
      if (path !== null) asked.push(path)
    })
    page.on('requestfinished', (request) => {
      const path = coverPath(request.url())
      if (path !== null) received.push(path)
    })
    // 15 categories: more than are always drawn, so that rows far from the view are let go.
    await signInWithCatalogue(page, demo, 300)
    const buttons = (category: string) => row(page, category).getByTestId('playlist-tile').getByRole('button')
    const covers = (category: string) => coversShown(buttons(category))
    await expect.poll(() => covers('Collection 1')).toBeGreaterThan(1)
    await page.waitForLoadState('networkidle')
    const shown = await covers('Collection 1')
    // Every drawn tile shows its cover: those received are kept. A row still drawing when the
    // column moves on lets its requests go, and asks again when it is drawn again. Covers come a
    // few at a time, row after row: on a busy machine that takes a while.
    const allTiles = page.locator('[data-route="index"] .sorvan-tile-button')
    await expect
      .poll(async () => (await allTiles.count()) - (await coversShown(allTiles)), { timeout: 30_000 })
      .toBe(0)
    const first = new Set(received)
    await column(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await expect(row(page, 'Collection 1')).toHaveCount(0)
    await expect.poll(() => covers('Collection 15')).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    const before = asked.length
    await column(page).evaluate((element) => element.scrollTo({ top: 0 }))
    // Drawn again with their covers at once: no ring in between.
    await expect(buttons('Collection 1')).toHaveCount(shown)
    expect(await covers('Collection 1')).toBe(shown)
    expect(await coverWidth(buttons('Collection 1').first())).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    expect(asked.slice(before).filter((path) => first.has(path))).toEqual([])
  })

  test('a catalogue of 3000 mounts a bounded number of tiles and asks for a bounded number of covers', async ({
    page,
    demo,
  }) => {
    const covers = new Set<string>()
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path.startsWith('/img/covers/playlist-')) covers.add(path)
    })
    await signInWithCatalogue(page, demo, 3000)
    const tiles = page.locator('[data-route="index"] [data-testid="playlist-tile"]')
    await expect(row(page, 'Collection 1').getByRole('button', { name: 'Mix 1', exact: true })).toBeVisible()
    await page.waitForLoadState('networkidle')
    // 150 categories: only the rows within a screen of the view are drawn (some ten on a phone),
    // and of each only the tiles near its view (about six): tens of tiles, not thousands.
    expect(await tiles.count()).toBeLessThan(100)
    expect(covers.size).toBeLessThan(100)
    expect(await page.locator('[data-route="index"] *').count()).toBeLessThan(1500)
    // A row scrolled sideways, drawn away and drawn again, comes back where it was left.
    const first = band(page, 'Collection 1')
    await first.evaluate((element) => element.scrollTo({ left: 640 }))
    await expect(
      row(page, 'Collection 1').getByRole('button', { name: 'Mix 5', exact: true }),
    ).toBeInViewport()
    const left = await first.evaluate((element) => element.scrollLeft)
    // Far down the column, the rows there are drawn and the first ones are gone.
    await column(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }))
    const inView = () =>
      page.locator('[data-route="index"] h2').evaluateAll((headings) =>
        headings
          .filter((heading) => {
            const box = heading.getBoundingClientRect()
            return box.bottom > 0 && box.top < window.innerHeight
          })
          .map((heading) => Number(/^Collection (\d+)$/.exec(heading.textContent ?? '')?.[1])),
      )
    await expect.poll(async () => (await inView()).length).toBeGreaterThan(0)
    for (const number of await inView()) expect(number).toBeGreaterThan(65)
    for (const number of await inView()) expect(number).toBeLessThan(85)
    await expect(
      page
        .getByRole('region', { name: `Collection ${(await inView())[0]}`, exact: true })
        .locator('[data-testid="playlist-tile"]')
        .first(),
    ).toBeVisible()
    await expect(row(page, 'Collection 1')).toHaveCount(0)
    expect(await tiles.count()).toBeLessThan(100)
    await page.waitForLoadState('networkidle')
    expect(covers.size).toBeLessThan(200)
    await column(page).evaluate((element) => element.scrollTo({ top: 0 }))
    await expect(row(page, 'Collection 1')).toHaveCount(1)
    await expect.poll(() => band(page, 'Collection 1').evaluate((element) => element.scrollLeft)).toBe(left)
  })
})

/**
 * Texts cut off by a box that hides its overflow, without an ellipsis to show it: what large
 * text must never cause.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = []
    for (const element of document.querySelectorAll('[data-route] *')) {
      if (!(element instanceof HTMLElement) || element.closest('[hidden], [inert]') !== null) continue
      const style = getComputedStyle(element)
      // Text for screen readers only (a live region, a heading), hidden from the eye on purpose.
      if (style.clip === 'rect(0px, 0px, 0px, 0px)') continue
      const hidden = ['hidden', 'clip']
      const over =
        (hidden.includes(style.overflowX) && element.scrollWidth > element.clientWidth + 1) ||
        (hidden.includes(style.overflowY) && element.scrollHeight > element.clientHeight + 1)
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
      const text = element.innerText.trim()
      if (over && !ellipsis && text !== '') clipped.push(text.slice(0, 60))
    }
    return clipped
  })
}

test('at 200 % zoom on a phone no text is cut off', async ({ page, demo }) => {
  test.slow()
  const account = await demo.createAccount('free')
  await openApp(page)
  await page.evaluate(() => {
    document.documentElement.style.zoom = '2'
  })
  await signIn(page, account.login, account.password)
  await expectHomeScreen(page)
  await expect(page.getByRole('heading', { level: 2, name: 'Favorites' })).toBeVisible()
  expect(await clippedTexts(page)).toEqual([])
  await demo.addFault({ endpoint: 'trackStream', login: account.login, delayMs: 1500, times: 1 })
  await row(page, 'Lounge').getByRole('button', { name: 'Velvet Evening', exact: true }).click()
  await expect(page.getByText('Loading Velvet Evening…')).toBeVisible()
  expect(await clippedTexts(page)).toEqual([])
  await expect(page.getByRole('region', { name: 'Player controls' }).getByText(/ - /)).toBeVisible({
    timeout: 15_000,
  })
  expect(await clippedTexts(page)).toEqual([])
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByRole('region', { name: 'Now playing' })).toBeVisible()
  expect(await clippedTexts(page)).toEqual([])
})
