/*
 * Pins down the two ways of shortening text for the now-playing bar on either side of the 50
 * limit: the song line counts code units and includes its dots in the 50, the title counts whole
 * characters and adds its dots on top.
 */
import { describe, expect, it } from 'vitest'
import { _truncateText, nowPlayingTitle } from './nowPlayingText'

/**
 * Gives at most 100 letters, the length of the repeated string.
 */
const letters = (n: number) => 'abcdefghij'.repeat(10).slice(0, n)

describe('_truncateText', () => {
  it.each([
    { name: 'empty', text: '', shown: '' },
    { name: '49 code units', text: letters(49), shown: letters(49) },
    { name: '50 code units', text: letters(50), shown: letters(50) },
    { name: '51 code units', text: letters(51), shown: letters(47) + '...' },
    { name: '80 code units', text: letters(80), shown: letters(47) + '...' },
  ])('$name', ({ text, shown }) => {
    expect(_truncateText(text)).toBe(shown)
    expect(_truncateText(text).length).toBeLessThanOrEqual(50)
  })
})

describe('nowPlayingTitle', () => {
  // Three emoji joined by two zero-width joiners: 8 code units but one grapheme, so 51 of them are
  // 408 units and exactly one is cut.
  const family = '👨‍👩‍👧'
  it.each([
    { name: '50 letters', title: letters(50), shown: letters(50) },
    { name: '51 letters', title: letters(51), shown: letters(50) + '...' },
    // 30 emoji are 60 code units: longer than 50, yet all of them fit in 50 characters.
    { name: '30 two-unit emoji', title: '😀'.repeat(30), shown: '😀'.repeat(30) + '...' },
    { name: '60 two-unit emoji', title: '😀'.repeat(60), shown: '😀'.repeat(50) + '...' },
    { name: 'joined emoji count as one', title: family.repeat(51), shown: family.repeat(50) + '...' },
    {
      name: 'accents stay with their letter',
      title: 'e\u0301'.repeat(51),
      shown: 'e\u0301'.repeat(50) + '...',
    },
  ])('$name', ({ title, shown }) => {
    expect(nowPlayingTitle(title)).toBe(shown)
  })

  it('a 51-letter title shows 53 characters, unlike the song line', () => {
    // 50 letters kept plus 3 dots make 53, against 47 plus 3 for the song line.
    expect(nowPlayingTitle(letters(51))).toHaveLength(53)
    expect(_truncateText(letters(51))).toHaveLength(50)
  })
})
