/*
 * Covers both sides of the start-up configuration: the message shown for each broken config.json,
 * and the content of the one really served. The broken ones are faked in the browser from a table,
 * one test per row.
 */
import { expect, test } from './fixtures.ts'

// The page must explain a broken config.json instead of staying blank.
const cases: Array<{ name: string; status: number; body: string; shows: RegExp }> = [
  { name: 'a missing file', status: 404, body: 'Not found', shows: /config\.json is missing/ },
  {
    name: 'malformed JSON',
    status: 200,
    body: '{"serviceBaseUrl": ',
    shows: /config\.json is not valid JSON/,
  },
  {
    name: 'a missing key',
    status: 200,
    body: JSON.stringify({ serviceBaseUrl: 'http://localhost:1' }),
    shows: /config\.json: "clientCredential" is missing/,
  },
  {
    name: 'a base URL with a path',
    status: 200,
    body: JSON.stringify({ serviceBaseUrl: 'https://music.example.com/api' }),
    shows: /config\.json: "serviceBaseUrl" must be a scheme and host only/,
  },
]

// The base URL case has no clientCredential either, yet expects the serviceBaseUrl message, so
// that complaint has to win.
for (const { name, status, body, shows } of cases) {
  test(`start-up with ${name} in config.json shows what is wrong`, async ({ page }) => {
    // Registered before goto, because the page asks for the file while it starts.
    await page.route('**/config.json', (route) =>
      route.fulfill({ status, body, contentType: 'application/json' }),
    )
    await page.goto('/')
    const alert = page.getByRole('alert')
    await expect(alert).toContainText('Sorvan Music cannot start')
    await expect(alert).toContainText(shows)
  })
}

test('the served config.json points the client at the service it came from', async ({ page, baseURL }) => {
  const response = await page.request.get('/config.json')
  expect(response.status()).toBe(200)
  const config = (await response.json()) as Record<string, unknown>
  // Compared as a whole string, so even an added trailing slash fails.
  expect(config.serviceBaseUrl).toBe(baseURL)
  expect(typeof config.clientCredential).toBe('string')
})
