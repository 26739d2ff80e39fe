// Encodes the login screen's picture as WebP (src/assets/images/login-bg.webp) from its PNG source,
// through Chromium's canvas encoder. Run after changing the PNG: npx tsx scripts/make-login-background.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../test-support/chromium.ts'

const QUALITY = 0.9
const source = new URL('../src/assets/images/login-bg.png', import.meta.url)
const target = new URL('../src/assets/images/login-bg.webp', import.meta.url)

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  const page = await browser.newPage()
  const png = readFileSync(source).toString('base64')
  // A string, not a function: tsx would wrap inner functions in a helper the page lacks.
  const webp = await page.evaluate(`(async () => {
    const image = new Image()
    image.src = 'data:image/png;base64,${png}'
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    canvas.getContext('2d').drawImage(image, 0, 0)
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', ${QUALITY}))
    if (!blob || blob.type !== 'image/webp') throw new Error('this Chromium cannot encode WebP')
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  })()`)
  const bytes = Buffer.from(String(webp), 'base64')
  writeFileSync(target, bytes)
  console.log(`login-bg.webp: ${bytes.length} bytes (PNG ${readFileSync(source).length} bytes)`)
} finally {
  await browser.close()
}
