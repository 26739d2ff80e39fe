/*
 * Shows the platform's loudness setting as a labelled switch. The setting owns the value: a press
 * calls setEnabled, the setting announces the change, and the switch redraws from it.
 */
import Box from '@mui/material/Box'
import Switch from '@mui/material/Switch'
import Typography from '@mui/material/Typography'
import { useId, useSyncExternalStore } from 'react'
import { usePlatform } from '../app/platformContext'

const LABEL = 'Even out loudness'

/** The settings sheet's switch that has every track and spot play at one loudness. */
export function EvenLoudnessSwitch() {
  const setting = usePlatform().loudness
  const id = useId()
  // The snapshot is a plain boolean, which React compares by value, so an announcement that leaves
  // enabled as it was causes no redraw.
  const enabled = useSyncExternalStore(
    (redraw) => {
      const subscription = setting.changes.subscribe(() => redraw())
      return () => subscription.unsubscribe()
    },
    () => setting.enabled,
  )
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 56 }}>
      <Typography variant="body1" id={id}>
        {LABEL}
      </Typography>
      <Switch
        checked={enabled}
        onChange={(_event, checked) => setting.setEnabled(checked)}
        color="secondary"
        slotProps={{ input: { 'aria-labelledby': id } }}
      />
    </Box>
  )
}
