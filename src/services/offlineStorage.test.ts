/*
 * Checks the names and texts a download keeps on the device: track file names built from loosely
 * typed records, one directory for each playlist id, and the JSON details beside the files. Wrong
 * input ends in a fallback, a null or a thrown error, depending on the function.
 */
import { describe, expect, it } from 'vitest'
import { pathSegments } from '../platform/files/paths'
import {
  decodeDetails,
  downloadFields,
  encodeDetails,
  playlistDirectory,
  trackFileName,
} from './offlineStorage'

describe('track file names', () => {
  it.each([
    { record: { artist: 'Mira Lund', title: 'Harbour Lights' }, name: 'Mira Lund - Harbour Lights.mp3' },
    { record: {}, name: 'Unknown Artist - Unknown Track.mp3' },
    { record: { artist: null, title: null }, name: 'Unknown Artist - Unknown Track.mp3' },
    {
      record: { artist: 'AC/DC', title: 'Back/In\\Black' },
      name: 'AC\u2215DC - Back\u2215In\u29f5Black.mp3',
    },
    { record: { artist: 'A - B', title: 'C - D' }, name: 'A - B - C - D.mp3' },
    { record: { artist: '..', title: '..' }, name: '.. - ...mp3' },
    { record: { artist: 7, title: 'Song.mp3' }, name: '7 - Song.mp3.mp3' },
  ])('$name', ({ record, name }) => {
    // Going through downloadFields first brings its fallbacks into the name: absent and null
    // fields read alike, and the number 7 becomes text. The extension is added without a look at
    // the title, hence "Song.mp3.mp3".
    const { artist, title } = downloadFields(record)
    const fileName = trackFileName(artist, title)
    expect(fileName).toBe(name)
    // Whatever the service sends, the file lies directly in the playlist's directory.
    expect(pathSegments(playlistDirectory(42) + '/' + fileName)).toEqual(['42', name])
  })

  it.each([
    [{ stream: '/api/media/1.mp3' }, '/api/media/1.mp3'],
    [{}, ''],
    [{ stream: null }, ''],
    ['not a record', ''],
  ])('the stream of %j is "%s"', (record, stream) => {
    expect(downloadFields(record).stream).toBe(stream)
  })
})

describe('playlist directories', () => {
  it.each([
    [42, '/42'],
    [7, '/7'],
    [-3, '/-3'],
  ])('playlist %d lies in %s', (id, directory) => {
    expect(playlistDirectory(id)).toBe(directory)
  })

  // The last value is a whole number but lies past the safe range, where neighbouring ids could
  // share one number and so one directory.
  it.each([1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 2])('refuses %d', (id) => {
    expect(() => playlistDirectory(id)).toThrow('Not a playlist id')
  })
})

describe('stored details', () => {
  const details = { id: 5, title: 'Velvet Evening', description: 'Late lounge', cover: 'https://x/5.jpg' }

  it('reads back what it wrote', () => {
    expect(decodeDetails(5, encodeDetails(details))).toEqual(details)
  })

  it.each([
    ['not JSON', '{"id":5,'],
    ['another playlist', encodeDetails({ ...details, id: 6 })],
    ['a title that is not text', JSON.stringify({ ...details, title: 3 })],
    ['a list', '[5]'],
  ])('gives nothing for %s', (_, text) => {
    // The id inside the text must equal the one asked for, so details written for playlist 6 are
    // not read as those of 5.
    expect(decodeDetails(5, text)).toBeNull()
  })

  it.each(['javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>'])(
    'reads a stored cover %j as no cover',
    (cover) => {
      // encodeDetails writes the cover as given; the check happens on reading, and it costs the
      // cover alone, not the title or description.
      expect(decodeDetails(5, encodeDetails({ ...details, cover }))).toEqual({ ...details, cover: '' })
    },
  )
})
