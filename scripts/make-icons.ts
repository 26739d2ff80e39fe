// Draws the app's PNG icons from the logo's mark (the circled note of sorvan-logo.svg) in Chromium.
// Run after changing the artwork: npx tsx scripts/make-icons.ts
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../test-support/chromium.ts'

const RED = '#d74248'

// The mark of the logo, in its own 48 x 48 box; the red arc turns a paler white on the red ground.
const MARK = `
  <g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="24" cy="24" r="21.5" stroke-width="3.5"/>
    <path d="M22.5 31V13.5C26.5 15.5 28.5 13 31.5 15.5C33.2 17 33.5 19.5 32.5 21.5" stroke-width="3.2"/>
    <path d="M36.5 17.5C38.5 21.5 38.5 26.5 36.5 30.5" stroke-opacity="0.65" stroke-width="3"/>
  </g>
  <ellipse cx="18.3" cy="31.2" rx="5.6" ry="4.3" transform="rotate(-22 18.3 31.2)" fill="#fff"/>`

interface Icon {
  file: string
  size: number
  /** Share of the side the mark takes. */
  mark: number
  /** Corner radius as a share of the side; 0 fills the square (the platform masks it). */
  corner: number
}

const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, mark: 0.62, corner: 0.22 },
  { file: 'icon-512.png', size: 512, mark: 0.62, corner: 0.22 },
  // Maskable: the mark stays inside the safe circle of 80 % of the side.
  { file: 'icon-maskable-512.png', size: 512, mark: 0.5, corner: 0 },
  { file: 'apple-touch-icon.png', size: 180, mark: 0.6, corner: 0 },
]

function svg({ size, mark, corner }: Icon): string {
  const side = size * mark
  const offset = (size - side) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" rx="${size * corner}" fill="${RED}"/>
    <g transform="translate(${offset} ${offset}) scale(${side / 48})">${MARK}</g>
  </svg>`
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const icon of ICONS) {
  await page.setViewportSize({ width: icon.size, height: icon.size })
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg(icon)}`)
  const png = await page.locator('svg').screenshot({ omitBackground: true })
  writeFileSync(new URL(`../public/icons/${icon.file}`, import.meta.url), png)
  console.log(`public/icons/${icon.file}: ${icon.size} x ${icon.size}`)
}
await browser.close()
