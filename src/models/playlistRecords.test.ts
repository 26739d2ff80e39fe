/*
 * Feeds tables of cover values to the record readers and to `nowPlayingProps`, whose filters
 * differ on purpose-built rows: a "blob:" address in a record reads as "", while the now-playing
 * bar shows it. A rejected cover becomes "" in a record and the placeholder in the bar.
 */
import { describe, expect, it } from 'vitest'
import { innerPageProps, nowPlayingProps, playlistDetails } from './playlistRecords'

const PLACEHOLDER = 'https://music.example/img/placeholder.jpg'

describe('covers of playlist records', () => {
  it.each([
    ['https://music.example/img/covers/playlist-3.jpg', 'https://music.example/img/covers/playlist-3.jpg'],
    ['/img/covers/playlist-3.jpg', '/img/covers/playlist-3.jpg'],
    ['javascript:alert(document.domain)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', ''],
    ['data:image/jpeg;base64,/9j/4AAQ', ''],
    ['blob:https://music.example/0b1c2d3e', ''],
    [42, ''],
  ])('a record cover %j is read as %j', (cover, expected) => {
    // One row checks both readers because `innerPageProps` takes its cover from `playlistDetails`;
    // a separate reading of the member there could let the two drift apart.
    const record = { id: 3, title: 'Velvet Evening', cover }
    expect(playlistDetails(record).cover).toBe(expected)
    expect(innerPageProps(record).cover).toBe(expected)
  })

  // No playlist (undefined) is stopped by the explicit check in `nowPlayingProps`, "" by
  // `isDrawableImageAddress`.
  it.each([
    [
      'a playlist cover',
      'https://music.example/img/covers/playlist-3.jpg',
      'https://music.example/img/covers/playlist-3.jpg',
    ],
    ['a stored cover file', 'blob:https://music.example/0b1c2d3e', 'blob:https://music.example/0b1c2d3e'],
    ['no playlist yet', undefined, PLACEHOLDER],
    ['a playlist without a cover', '', PLACEHOLDER],
    ['a script address', 'javascript:alert(1)', PLACEHOLDER],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', PLACEHOLDER],
  ])('the now-playing bar shows, for %s, %j', (_name, playlistCover, shown) => {
    const props = nowPlayingProps(
      { playlistId: 3, playlistTitle: 'Velvet Evening', playlistCover, currentPlayingSongName: '' },
      PLACEHOLDER,
    )
    expect(props.cover).toBe(shown)
  })
})
