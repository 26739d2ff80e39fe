/*
 * Pins how a storage path is split: empty and "." segments vanish, while a ".." in any position
 * throws, because segments are never resolved against each other.
 */
import { describe, expect, it } from 'vitest'
import { pathSegments } from './opfsReader'

describe('pathSegments', () => {
  it.each<[string, string[]]>([
    ['/42/Artist - Title.mp3', ['42', 'Artist - Title.mp3']],
    ['42/cover.jpg', ['42', 'cover.jpg']],
    ['//42/./a.mp3', ['42', 'a.mp3']],
  ])('%s reads as %j', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments)
  })

  it.each(['/../secret', '/42/../../x', '', '/'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow(/Path leaves the storage root|Not a file path/)
  })
})
