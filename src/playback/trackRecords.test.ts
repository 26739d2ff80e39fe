import { describe, expect, it } from 'vitest'
import { nowPlayingLine, offlineTrackItem, streamAddress, streamedTrackItem } from './trackRecords'

const BASE = 'https://music.example.com'

describe('streamAddress', () => {
  it.each<[unknown, string | null]>([
    ['/api/media/7.mp3', BASE + '/api/media/7.mp3?access_token=t k'],
    ['/api/media/7.mp3?x=1', BASE + '/api/media/7.mp3?x=1?access_token=t k'],
    ['https://other.example/7.mp3', null],
    ['api/media/7.mp3', null],
    ['@other.example/7.mp3', null],
    [':8443/7.mp3', null],
    ['', null],
    [7, null],
    [null, null],
  ])('the stream value %j gives %s', (stream, expected) => {
    expect(streamAddress(BASE, stream, 't k')).toBe(expected)
  })
})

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
