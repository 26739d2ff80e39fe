/*
 * Checks what a LoudnessSetting reads from the preferences when constructed, and how it behaves
 * when keeping a change fails.
 */
import { expect, it, vi } from 'vitest'
import { MemoryPreferences } from '../../preferences/MemoryPreferences'
import { LoudnessSetting } from './LoudnessSetting'

it.each([
  ['nothing kept', null, true],
  ['kept off', '["off"]', false],
  ['kept on', '["on"]', true],
  ['a value that is no list', '{"x":1}', true],
])('reads %s as %s', (_name, raw, enabled) => {
  const preferences = new MemoryPreferences(() => {})
  if (raw !== null) preferences.setRaw('even_loudness', raw)
  expect(new LoudnessSetting(preferences).enabled).toBe(enabled)
})

it('holds a change for this run when the storage is full, and says so', () => {
  const preferences = new MemoryPreferences()
  preferences.failNextSet(new DOMException('full', 'QuotaExceededError'))
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  const setting = new LoudnessSetting(preferences)
  const seen: boolean[] = []
  setting.changes.subscribe((value) => seen.push(value))
  setting.setEnabled(false)
  expect(setting.enabled).toBe(false)
  // The leading true is the current value, delivered on subscribing; the false follows although
  // the write threw.
  expect(seen).toEqual([true, false])
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be kept'))
  // A second setting over the same preferences stands for the next run: nothing was kept, so it is
  // on again.
  expect(new LoudnessSetting(preferences).enabled).toBe(true)
  warn.mockRestore()
})
