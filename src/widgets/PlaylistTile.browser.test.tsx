import { cleanup, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { renderWidget, type WidgetHarness } from '../test/widgetTesting'
import { PlaylistTile } from './PlaylistTile'

// The tile draws its cover as its button's background, in real Chromium: a picture that decodes
// shows; bytes that are no picture show the broken-cover icon, the next tile too.

let harness: WidgetHarness | undefined
const made: string[] = []

afterEach(() => {
  cleanup()
  harness?.registry.dispose()
  harness = undefined
  for (const url of made.splice(0)) URL.revokeObjectURL(url)
})

async function pictureUrl(): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = 8
  canvas.height = 8
  const context = canvas.getContext('2d')!
  context.fillStyle = '#d74248'
  context.fillRect(0, 0, 8, 8)
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((png) => resolve(png!), 'image/png'))
  const url = URL.createObjectURL(blob)
  made.push(url)
  return url
}

function textUrl(): string {
  const url = URL.createObjectURL(new Blob(['<html>not a picture</html>'], { type: 'image/jpeg' }))
  made.push(url)
  return url
}

function tileButton(title: string): HTMLElement {
  return screen.getByRole('button', { name: title })
}

function background(title: string): string {
  return getComputedStyle(tileButton(title)).backgroundImage
}

describe('a playlist tile', () => {
  it('shows a cover that decodes as its background, under the black that carries the title', async () => {
    const cover = await pictureUrl()
    harness = renderWidget(() => <PlaylistTile title="Velvet Evening" cover={cover} onOpen={() => {}} />)
    // The bytes received, under an address of the tile's own.
    await waitFor(() => expect(background('Velvet Evening')).toMatch(/url\("blob:/))
    // The black comes first, so it lies over the picture.
    expect(background('Velvet Evening').indexOf('linear-gradient')).toBeLessThan(
      background('Velvet Evening').indexOf('url('),
    )
    expect(screen.queryByTestId('BrokenImageOutlinedIcon')).toBeNull()
  })

  it('shows the broken-cover icon for bytes that are no picture, and keeps none for the next tile', async () => {
    const cover = textUrl()
    harness = renderWidget(() => <PlaylistTile title="First" cover={cover} onOpen={() => {}} />)
    await screen.findByTestId('BrokenImageOutlinedIcon')
    expect(background('First')).not.toContain('url(')
    cleanup()
    harness.registry.dispose()
    harness = renderWidget(() => <PlaylistTile title="Again" cover={cover} onOpen={() => {}} />)
    await screen.findByTestId('BrokenImageOutlinedIcon')
    expect(background('Again')).not.toContain('url(')
  })
})
