/*
 * Shows a notice with a restart button while the watched `AppUpdate` reports `ready`, and draws
 * nothing otherwise. Visibility and wording both come from that model, and the button hands
 * control back to it through `restartNow`.
 */
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Typography from '@mui/material/Typography'
import { useWatch } from '../app/registry'
import { AppUpdate } from '../models/AppUpdate'

/** A new version waits: it says so, and when it will take over, and offers to restart now. */
export function UpdateReady() {
  const update = useWatch(AppUpdate)
  // This return has to stay below the hook: React needs the same hooks to run in the same order at
  // each render.
  if (!update.ready) return null
  // The standard sentence stands in only for a null or undefined `notice`; an empty string would
  // be shown as it is.
  return (
    <Box
      role="group"
      aria-label="Update ready"
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 1.5,
        mt: 2,
        px: 2,
        py: 1.25,
        borderRadius: 3,
        border: 1,
        borderColor: 'divider',
      }}
    >
      <SystemUpdateAltRounded sx={{ color: 'secondary.main' }} aria-hidden />
      <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
        <Typography sx={{ fontSize: '1rem', fontWeight: 600, letterSpacing: 0 }}>Update ready</Typography>
        <Typography sx={{ fontSize: '0.875rem', letterSpacing: 0, opacity: 0.85 }}>
          {update.notice ?? 'It starts by itself when nothing is scheduled.'}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        color="inherit"
        onClick={() => void update.restartNow()}
        sx={{ textTransform: 'none' }}
      >
        Restart now
      </Button>
    </Box>
  )
}
