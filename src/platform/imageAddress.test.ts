/*
 * Runs one table of addresses through the two checks and the filter built on them, so each row
 * pins all three answers at once. The two flags differ only for a blob: address, which may be
 * drawn but is no web address.
 */
import { describe, expect, it } from 'vitest'
import { isDrawableImageAddress, isWebImageAddress, webImageAddress } from './imageAddress'

describe('image addresses', () => {
  // Relative rows pass because they resolve against an https base: "cover.jpg?size=480" gets the
  // scheme https:. Blank and unparsable rows have no scheme, so both flags are false.
  it.each([
    ['https://music.example/img/covers/playlist-1.jpg', true, true],
    ['http://127.0.0.1:8080/img/placeholder.jpg', true, true],
    ['HTTPS://MUSIC.EXAMPLE/A.JPG', true, true],
    ['/img/covers/playlist-1.jpg', true, true],
    ['img/covers/playlist-1.jpg', true, true],
    ['//cdn.example/cover.jpg', true, true],
    ['cover.jpg?size=480', true, true],
    ['blob:https://music.example/0b1c2d3e-aaaa-bbbb-cccc-1234567890ab', false, true],
    ['javascript:alert(1)', false, false],
    ['JavaScript:alert(1)', false, false],
    [' javascript:alert(1)', false, false],
    ['java\tscript:alert(1)', false, false],
    ['java\nscript:alert(1)', false, false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false, false],
    ['data:image/png;base64,iVBORw0KGgo=', false, false],
    ['vbscript:msgbox(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['ftp://files.example/cover.jpg', false, false],
    ['about:blank', false, false],
    ['', false, false],
    ['   ', false, false],
    ['http://[not an address', false, false],
  ])('%j: a web address %s, drawable %s', (address, web, drawable) => {
    expect(isWebImageAddress(address)).toBe(web)
    expect(isDrawableImageAddress(address)).toBe(drawable)
    // An accepted address comes back exactly as given, not in the parser's normalised form.
    expect(webImageAddress(address)).toBe(web ? address : '')
  })
})
