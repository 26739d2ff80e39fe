/*
 * Draws playback position over buffered position as two stacked sliders and turns drags and keys
 * into seeks. Samples from the player's stream reach a screen through `usePositionData`, which
 * passes them on as props in milliseconds. One `SeekBarState` per mounted bar works out the values
 * both sliders draw, and can ask for a redraw itself. Pointer and keyboard input go through the
 * same pair of calls on it, a change and then its end.
 */
import Box from '@mui/material/Box'
import Slider from '@mui/material/Slider'
import Typography from '@mui/material/Typography'
import { alpha } from '@mui/material/styles'
import { useEffect, useReducer, useState, type KeyboardEvent } from 'react'
import type { AudioProvider } from '../playback/AudioProvider'
import { PositionData } from '../playback/PositionData'
import { formatDuration, SeekBarState } from './SeekBarState'

const NO_SAMPLE = new PositionData(0, 0, 0)

/** The latest position sample of the player; zeros before the first one. */
export function usePositionData(audio: AudioProvider): PositionData {
  const [sample, setSample] = useState<PositionData>(NO_SAMPLE)
  useEffect(() => {
    // Subscribing again when `audio` changes keeps the last sample on show until the new stream
    // delivers one.
    const subscription = audio.positionDataStream.subscribe(setSample)
    return () => subscription.unsubscribe()
  }, [audio])
  return sample
}

export interface SeekBarProps {
  duration: number
  position: number
  bufferedPosition: number
  onChanged: (position: number) => void
}

// The thin track of the seek bar: both bars share it so that they line up exactly.
const TRACK_HEIGHT = 2
const KEYBOARD_SKIP_MS = 5000

/**
 * The zero inset with automatic vertical margins centres the thin bar in its 28 px box. Spreading
 * this object copies only the top level, so a slider that sets its own rail colour must spread the
 * rail entry again or lose its height and opacity.
 */
const sharedSlider = {
  position: 'absolute',
  inset: 0,
  p: 0,
  height: TRACK_HEIGHT,
  m: 'auto 0',
  borderRadius: 1,
  '& .MuiSlider-track': { height: TRACK_HEIGHT, border: 'none', transition: 'none' },
  '& .MuiSlider-rail': { height: TRACK_HEIGHT, opacity: 1 },
} as const

/** The position bar over the buffered bar, with elapsed and remaining time under them. */
export function SeekBar({ duration, position, bufferedPosition, onChanged }: SeekBarProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // Created once, by the initializer, so that it outlives redraws; `redraw` keeps its identity, so
  // the state may hold on to it.
  const [state] = useState(() => new SeekBarState(redraw))
  const values = state.values(duration, position, bufferedPosition)
  // A scale of zero length cannot be drawn; before the first sample both bars sit at the start.
  const max = Math.max(values.max, 1)
  const change = (_event: Event, value: number | number[]) => {
    // The slider's type allows an array for range sliders; these have a single thumb and report a
    // number.
    if (typeof value === 'number') state.changed(value, onChanged)
  }
  const end = () => state.changeEnded()
  // The scale is in milliseconds: plain arrow keys would barely move, so they skip 5 s.
  const skipByKeyboard = (event: KeyboardEvent<HTMLElement>) => {
    // Other keys give undefined and, like Shift with an arrow, are left to the slider's own
    // handling.
    const direction = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 }[event.key]
    if (direction === undefined || event.shiftKey) return
    event.preventDefault()
    // This runs in the capture phase on the enclosing box, so stopping here keeps the slider from
    // also moving by its tiny step.
    event.stopPropagation()
    // Clamped to the scale: from 58 000 of 60 000 ms, a right arrow asks for 63 000 and gets 60
    // 000; from 2 000, a left arrow gets 0.
    state.changed(Math.min(max, Math.max(0, values.position + direction * KEYBOARD_SKIP_MS)), onChanged)
    // The slider never sees this key, so it sends no commit; the change has to be ended here.
    state.changeEnded()
  }

  return (
    <Box sx={{ width: '100%' }}>
      <Box sx={{ position: 'relative', height: 28 }} onKeyDownCapture={skipByKeyboard}>
        <Slider
          aria-hidden
          value={values.buffered}
          min={0}
          max={max}
          step={0.001}
          onChange={change}
          onChangeCommitted={end}
          slotProps={{ input: { tabIndex: -1 } }}
          sx={(theme) => ({
            ...sharedSlider,
            color: alpha(theme.palette.secondary.main, 0.45),
            '& .MuiSlider-rail': {
              ...sharedSlider['& .MuiSlider-rail'],
              backgroundColor: alpha(theme.palette.text.primary, 0.16),
            },
            '& .MuiSlider-thumb': { display: 'none' },
          })}
        />
        <Slider
          aria-label="Seek"
          value={values.position}
          min={0}
          max={max}
          step={0.001}
          // Page up/down and shift+arrow move by 5 s as well.
          shiftStep={KEYBOARD_SKIP_MS}
          onChange={change}
          onChangeCommitted={end}
          getAriaValueText={(value) => formatDuration(value)}
          sx={(theme) => ({
            ...sharedSlider,
            color: theme.palette.secondary.main,
            '& .MuiSlider-rail': { ...sharedSlider['& .MuiSlider-rail'], backgroundColor: 'transparent' },
            '& .MuiSlider-thumb': {
              width: 14,
              height: 14,
              transition: 'none',
              boxShadow: 'none',
              '&:hover, &.Mui-focusVisible': {
                boxShadow: `0 0 0 8px ${alpha(theme.palette.secondary.main, 0.16)}`,
              },
              '&.Mui-active': { width: 18, height: 18 },
            },
          })}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.25 }}>
        <Typography component="span" sx={timeLabelSx}>
          {formatDuration(position)}
        </Typography>
        <Typography component="span" sx={timeLabelSx}>
          {'-' + formatDuration(Math.max(0, duration - position))}
        </Typography>
      </Box>
    </Box>
  )
}

/**
 * Equal-width digits keep the labels from shifting as the time counts.
 */
export const timeLabelSx = {
  fontSize: '0.8125rem',
  fontWeight: 500,
  letterSpacing: 0,
  fontVariantNumeric: 'tabular-nums',
  opacity: 0.72,
} as const
