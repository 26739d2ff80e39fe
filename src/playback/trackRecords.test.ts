/*
 * Checks how track records become media descriptions and now-playing lines. A null title and a
 * missing artist both fall back to default texts, which differ between streamed and offline
 * tracks, and numeric ids become strings.
 */
import { describe, expect, it } from 'vitest'
import { nowPlayingLine, offlineTrackItem, streamedTrackItem } from './trackRecords'

describe('media descriptions', () => {
  it('puts the artist of a streamed track into the album field, with defaults', () => {
    expect(streamedTrackItem({ id: 7, title: 'Song', artist: 'Band' }, 'https://c/1.jpg')).toEqual({
      id: '7',
      title: 'Song',
      album: 'Band',
      artUri: 'https://c/1.jpg',
      playable: true,
    })
    expect(nowPlayingLine(streamedTrackItem({ id: 7, title: null }, ''))).toBe('Album - Title')
  })

  it('describes an offline track without a cover', () => {
    const item = offlineTrackItem({ id: 3, filePath: '/1/x.mp3' })
    expect(item).toMatchObject({ id: '3', artUri: '' })
    expect(nowPlayingLine(item)).toBe('Unknown Artist - Unknown Title')
  })
})
