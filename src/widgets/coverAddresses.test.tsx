/*
 * Renders a playlist tile and a playlist screen cover with script and data addresses, then with an
 * ordinary web address, and checks which image elements end up in the document. The refused
 * addresses must leave the placeholder icon and no image at all.
 */
import { cleanup, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { renderWidget, type WidgetHarness } from '../test/widgetTesting'
import { CoverImage } from './PlaylistScreenFrame'
import { PlaylistTile } from './PlaylistTile'

// Where a cover is drawn, an address that is not a web address never reaches an image: the place
// shows its placeholder instead.

const UNSAFE = [
  'javascript:alert(document.domain)',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
  'data:image/png;base64,iVBORw0KGgo=',
]

/**
 * Kept outside the tests so that the hook below can dispose of the registry even when an
 * expectation has thrown.
 */
let h: WidgetHarness | undefined

afterEach(() => {
  // Unmounting comes first, so that no widget is still mounted when its registry is disposed of.
  cleanup()
  h?.registry.dispose()
  h = undefined
})

/**
 * Reads the attribute as written, since the `src` property would give the address already resolved
 * against the page.
 */
function images(): string[] {
  return [...document.querySelectorAll('img')].map((image) => image.getAttribute('src') ?? '')
}

describe('cover addresses', () => {
  it.each(UNSAFE)('a tile given %j shows the broken-cover icon and no image', (cover) => {
    h = renderWidget(() => <PlaylistTile title="Velvet Evening" cover={cover} onOpen={() => {}} />)
    expect(screen.getByText('Velvet Evening')).toBeInTheDocument()
    expect(screen.getByTestId('BrokenImageOutlinedIcon')).toBeInTheDocument()
    expect(images()).toEqual([])
  })

  it.each(UNSAFE)('a playlist screen cover given %j shows the broken-cover icon and no image', (src) => {
    h = renderWidget(() => <CoverImage src={src} />)
    expect(screen.getByTestId('BrokenImageOutlinedIcon')).toBeInTheDocument()
    expect(images()).toEqual([])
  })

  it('a playlist screen cover with a web address is drawn', () => {
    h = renderWidget(() => <CoverImage src="https://music.example/img/covers/playlist-3.jpg" />)
    expect(images()).toEqual(['https://music.example/img/covers/playlist-3.jpg'])
  })
})
