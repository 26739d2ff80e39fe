/*
 * Checks the diagnostic log and the console print by redirecting both into memory. The writers are
 * module-wide state, so a capture has to be restored before later code logs normally again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { captureLogs, consolePrint, errorText, Logger, type LogCapture } from './logger'

describe('logger', () => {
  let capture: LogCapture | null = null
  // Runs after a failed expectation too. Restoring the same capture twice just puts the same
  // earlier writers back.
  afterEach(() => capture?.restore())

  it('keeps the level and the writer name of each diagnostic line', () => {
    capture = captureLogs()
    const log = new Logger('GetSchedule')
    log.debug('one')
    log.warning('two')
    log.error('three')
    expect(capture.records).toEqual([
      { level: 'debug', name: 'GetSchedule', message: 'one' },
      { level: 'warning', name: 'GetSchedule', message: 'two' },
      { level: 'error', name: 'GetSchedule', message: 'three' },
    ])
    expect(capture.messages('error')).toEqual(['three'])
  })

  it('keeps console prints apart from the diagnostic log', () => {
    capture = captureLogs()
    consolePrint('Loaded favorites: {}')
    new Logger('x').debug('diagnostic')
    expect(capture.prints).toEqual(['Loaded favorites: {}'])
    expect(capture.messages()).toEqual(['diagnostic'])
  })

  it('restores the previous writers', () => {
    const outer = captureLogs()
    // The inner capture remembers the outer one's writers, so restores must run in reverse order;
    // restoring the outer first would let the inner put the outer's memory writers back.
    const inner = captureLogs()
    inner.restore()
    consolePrint('after')
    outer.restore()
    expect(inner.prints).toEqual([])
    expect(outer.prints).toEqual(['after'])
  })

  it.each([
    [new Error('boom'), 'boom'],
    ['plain text', 'plain text'],
    [404, '404'],
  ])('writes %o as %s', (error, text) => {
    expect(errorText(error)).toBe(text)
  })
})
