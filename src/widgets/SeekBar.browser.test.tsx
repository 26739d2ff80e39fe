/*
 * Presses real arrow keys on the focused seek slider and checks the position handed to
 * `onChanged`, including stops at both ends of a 60 s track.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { userEvent } from 'vitest/browser'
import { afterEach, expect, it } from 'vitest'
import { SeekBar } from './SeekBar'

afterEach(cleanup)

it.each([
  ['ArrowRight', 10_000, 15_000],
  ['ArrowUp', 10_000, 15_000],
  ['ArrowLeft', 10_000, 5_000],
  ['ArrowLeft', 2_000, 0],
  ['ArrowRight', 58_000, 60_000],
])('%s from %i ms seeks to %i ms, clamped to the track', async (key, position, expected) => {
  // Collecting the calls also proves that one press seeks exactly once.
  const seeks: number[] = []
  render(
    <SeekBar duration={60_000} position={position} bufferedPosition={0} onChanged={(p) => seeks.push(p)} />,
  )
  screen.getByRole('slider', { name: 'Seek' }).focus()
  await userEvent.keyboard(`{${key}}`)
  expect(seeks).toEqual([expected])
})
