/*
 * Registers one suite of tests that a storage of text lists must pass, whatever holds the lists.
 * The caller's `setUp` gets a warn function and returns the storage with hooks to plant raw text
 * and to provoke a refusal. It runs before each test, together with a new key prefix and an empty
 * warning list, so no test sees another's values or warnings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Preferences } from './Preferences'

export interface PreferencesUnderTest {
  readonly preferences: Preferences
  /** Stores `text` under `key` as it is. */
  setRaw(key: string, text: string): void
  /** Makes the storage refuse the list it returns, as a full storage does. */
  refusedList(): readonly string[]
  /** Drops every key starting with `prefix`. */
  tearDown?(prefix: string): void
}

/** The behaviour every `Preferences` shares, run against each implementation. */
export function preferencesContract(setUp: (warn: (line: string) => void) => PreferencesUnderTest): void {
  let subject: PreferencesUnderTest
  let preferences: Preferences
  let warnings: string[]
  // Keys of their own per test, since a real storage outlives it.
  let prefix: string
  const key = (name: string) => prefix + name

  beforeEach(() => {
    prefix = `preferences-test-${crypto.randomUUID()}/`
    warnings = []
    subject = setUp((line) => warnings.push(line))
    preferences = subject.preferences
  })

  // Optional, because a storage that `setUp` builds anew has nothing left to drop.
  afterEach(() => subject.tearDown?.(prefix))

  // Texts such as `null` and `["nested"]` are valid JSON themselves and must come back as texts,
  // not be parsed a second time.
  it.each<[string, string[]]>([
    ['an empty list', []],
    ['one text', ['Morning mix']],
    [
      'texts JSON or storage could mangle',
      ['', 'with "quotes"', 'Grüße 🎵', 'line\nbreak', '["nested"]', 'null'],
    ],
  ])('gives back %s', (_, values) => {
    preferences.setStringList(key('lists'), values)
    expect(preferences.getStringList(key('lists'))).toEqual(values)
    expect(warnings).toEqual([])
  })

  it('reads a key never set as null, without a warning', () => {
    expect(preferences.getStringList(key('never'))).toBeNull()
    expect(warnings).toEqual([])
  })

  it('keeps keys apart, replaces on set, and keeps what was set, not the caller’s array', () => {
    const values = ['a', 'b']
    preferences.setStringList(key('one'), values)
    preferences.setStringList(key('two'), ['x'])
    // Changes the array after it was stored: a storage that kept the reference would now give back
    // a, b, c.
    values.push('c')
    expect(preferences.getStringList(key('one'))).toEqual(['a', 'b'])
    preferences.setStringList(key('two'), ['y', 'z'])
    expect(preferences.getStringList(key('two'))).toEqual(['y', 'z'])
    expect(preferences.getStringList(key('one'))).toEqual(['a', 'b'])
  })

  it('removes one key, and takes removing an absent key as done', () => {
    preferences.setStringList(key('gone'), ['a'])
    preferences.setStringList(key('kept'), ['b'])
    preferences.remove(key('gone'))
    preferences.remove(key('never'))
    expect(preferences.getStringList(key('gone'))).toBeNull()
    expect(preferences.getStringList(key('kept'))).toEqual(['b'])
  })

  describe('a stored value that is not a list of texts', () => {
    // The first two fail to parse; the others parse to something else than a list of texts. One
    // wrong item voids the whole list: `["a",null]` reads as null, not as `["a"]`.
    it.each([
      ['text that is not JSON', 'Morning mix'],
      ['an empty text', ''],
      ['a JSON object', '{"0":"a"}'],
      ['a JSON text', '"a"'],
      ['JSON null', 'null'],
      ['a list of numbers', '[1,2]'],
      ['a list with a null', '["a",null]'],
      ['a list of lists', '[["a"]]'],
    ])('reads %s as null with one warning naming the key', (_, text) => {
      subject.setRaw(key('bad'), text)
      expect(preferences.getStringList(key('bad'))).toBeNull()
      expect(warnings).toHaveLength(1)
      expect(warnings[0]).toContain(key('bad'))
      preferences.setStringList(key('bad'), ['fixed'])
      expect(preferences.getStringList(key('bad'))).toEqual(['fixed'])
      expect(warnings).toHaveLength(1)
    })
  })

  it('throws the storage’s own error when it refuses a set, and keeps the old value', () => {
    preferences.setStringList(key('full'), ['kept'])
    // Asked for only after the first set, because an implementation may arm its refusal here for
    // whichever set comes next.
    const refused = subject.refusedList()
    // Stays null if the set does not throw, which then fails the name check below.
    let error: unknown = null
    try {
      preferences.setStringList(key('full'), refused)
    } catch (caught) {
      error = caught
    }
    expect(error).toMatchObject({ name: 'QuotaExceededError' })
    expect(preferences.getStringList(key('full'))).toEqual(['kept'])
    preferences.setStringList(key('full'), ['fits'])
    expect(preferences.getStringList(key('full'))).toEqual(['fits'])
    expect(warnings).toEqual([])
  })
}
