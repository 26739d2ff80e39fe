/*
 * Checks the exact CSS text `cssUrl` returns, for addresses the URL parser accepts and for one it
 * rejects.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl } from './cssUrl'

/**
 * The "app/" part is dropped for a path that starts with a slash, as the relative case shows.
 */
const BASE = 'https://music.example/app/'

describe('cssUrl', () => {
  it.each([
    ['an absolute address stays', 'https://covers.example/1.jpg', 'url("https://covers.example/1.jpg")'],
    [
      'a relative one is made absolute',
      '/img/covers/playlist-3.jpg',
      'url("https://music.example/img/covers/playlist-3.jpg")',
    ],
    ['an object URL stays', 'blob:https://music.example/5a1c', 'url("blob:https://music.example/5a1c")'],
    [
      'quotes in a path are escaped by the address itself',
      'https://c.example/a"b.jpg',
      'url("https://c.example/a%22b.jpg")',
    ],
    [
      'a backslash in a query cannot end the string',
      'https://c.example/a.jpg?x=\\");color:red',
      'url("https://c.example/a.jpg?x=\\\\%22);color:red")',
    ],
  ])('%s', (_case, src, css) => {
    // In the backslash case the parser turns the quote into %22 but leaves the query's backslash,
    // which `cssUrl` then doubles.
    expect(cssUrl(src, BASE)).toBe(css)
  })

  it('an address no URL parser takes is still quoted safely', () => {
    // This base makes the URL constructor throw, so the raw text is quoted: the quote gains a
    // backslash and the newline becomes a space.
    expect(cssUrl('a"\n)b', 'not a base')).toBe('url("a\\" )b")')
  })
})
