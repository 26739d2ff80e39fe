import VolumeDownRounded from '@mui/icons-material/VolumeDownRounded'
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded'
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded'
import Box from '@mui/material/Box'
import Slider from '@mui/material/Slider'
import type { SxProps, Theme } from '@mui/material/styles'
import { useWatch } from '../app/registry'
import { AudioProvider } from '../playback/AudioProvider'

export interface VolumeSliderProps {
  /** The id of a visible label; without one the slider is named "Volume". */
  labelledBy?: string
  /** The icon's size in rem. */
  iconRem?: number
  /** The accent red, or the text's colour where the background is red already. */
  color?: 'secondary' | 'primary'
  sx?: SxProps<Theme>
}

/**
 * The volume of everything that plays, kept on this device: one value wherever it is shown. Keys
 * as a slider takes them: arrows by 1 %, Page Up and Down by 10 %, Home and End.
 */
export function VolumeSlider({ labelledBy, iconRem = 1.375, color = 'secondary', sx }: VolumeSliderProps) {
  const audio = useWatch(AudioProvider)
  const percent = Math.round(audio.volume * 100)
  const Icon = percent === 0 ? VolumeOffRounded : percent < 50 ? VolumeDownRounded : VolumeUpRounded
  const name = labelledBy === undefined ? { 'aria-label': 'Volume' } : { 'aria-labelledby': labelledBy }
  return (
    <Box
      sx={[
        { display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Icon aria-hidden sx={{ fontSize: `${iconRem}rem`, opacity: 0.75, flexShrink: 0 }} />
      <Slider
        value={percent}
        min={0}
        max={100}
        step={1}
        shiftStep={10}
        color={color}
        onChange={(_event, value) => {
          if (typeof value === 'number') audio.setVolume(value / 100)
        }}
        getAriaValueText={(value) => `${value}%`}
        slotProps={{ input: name }}
        sx={{ flex: 1, mx: 1 }}
      />
    </Box>
  )
}
