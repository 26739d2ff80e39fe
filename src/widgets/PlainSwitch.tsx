/*
 * Draws a switch from a native checkbox that is fully transparent and lies over a painted track.
 * The label element wraps both, so a tap on the text toggles it too, and keyboard and focus
 * handling stay the browser's. The track takes its look from the checkbox through "+ span"
 * selectors, so the span has to remain the element right after the input.
 */
import Box from '@mui/material/Box'
import type { SxProps, Theme } from '@mui/material/styles'

export interface PlainSwitchProps {
  label: string
  checked: boolean
  /**
   * Gets the state asked for. The switch is controlled, so it moves only when the caller passes
   * that state back as checked.
   */
  onChange: (checked: boolean) => void
  sx?: SxProps<Theme>
}

/**
 * A labelled on/off switch over a native checkbox: the login screen's one switch, without the
 * weight of the toolkit's switch in the first download.
 */
export function PlainSwitch({ label, checked, onChange, sx }: PlainSwitchProps) {
  // The knob is 18 wide and starts 3 from the left of a 44 wide track; moved by 20 it ends at 41,
  // which leaves the same 3 on the right. Change these sizes together.
  return (
    <Box
      component="label"
      sx={[
        { display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer', minHeight: 44 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box sx={{ position: 'relative', width: 44, height: 24, flexShrink: 0 }}>
        <Box
          component="input"
          type="checkbox"
          role="switch"
          checked={checked}
          onChange={(event: React.ChangeEvent<HTMLInputElement>) => onChange(event.target.checked)}
          sx={{
            position: 'absolute',
            inset: 0,
            m: 0,
            opacity: 0,
            cursor: 'inherit',
            '&:focus-visible + span': { outline: '2px solid #ffffff', outlineOffset: 2 },
            '&:checked + span': { backgroundColor: 'secondary.main' },
            '&:checked + span::after': { transform: 'translateX(20px)' },
          }}
        />
        <Box
          component="span"
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: 12,
            backgroundColor: 'rgba(255, 255, 255, 0.55)',
            transition: 'background-color 150ms',
            pointerEvents: 'none',
            '&::after': {
              content: '""',
              position: 'absolute',
              top: 3,
              left: 3,
              width: 18,
              height: 18,
              borderRadius: '50%',
              backgroundColor: '#ffffff',
              boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
              transition: 'transform 150ms',
            },
          }}
        />
      </Box>
      <Box component="span">{label}</Box>
    </Box>
  )
}
