/*
 * Checks that the switch starts on, writes through to the platform's loudness setting, and that
 * the choice outlives that setting object.
 */
import { screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { expect, it } from 'vitest'
import { LoudnessSetting } from '../platform/audio/loudness/LoudnessSetting'
import { renderWidget } from '../test/widgetTesting'
import { EvenLoudnessSwitch } from './EvenLoudnessSwitch'

it('is on by default, and turned off it stays off for the next run on this device', async () => {
  const first = renderWidget(() => <EvenLoudnessSwitch />)
  // The name is found through aria-labelledby, so this lookup also proves that the visible label
  // is tied to the switch.
  const toggle = screen.getByRole('switch', { name: 'Even out loudness' })
  expect(toggle).toBeChecked()
  await userEvent.click(toggle)
  expect(toggle).not.toBeChecked()
  expect(first.platform.loudness.enabled).toBe(false)
  // A new run reads what the preferences kept.
  expect(new LoudnessSetting(first.platform.preferences).enabled).toBe(false)
})
