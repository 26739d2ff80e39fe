import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import Typography from '@mui/material/Typography'
import { useWatch } from '../app/registry'
import { AudioProvider } from '../playback/AudioProvider'

export const TAP_TO_START = 'Tap to start the music'

/**
 * Covers the whole screen while the browser refuses to start the sound without a touch; the tap
 * is that touch, and the music the app wanted starts with it.
 */
export function TapToStartPrompt() {
  const audio = useWatch(AudioProvider)
  if (!audio.needsGesture) return null
  return (
    <Dialog open fullScreen aria-labelledby="tap-to-start" disableRestoreFocus>
      <ButtonBase
        onClick={() => audio.resumeAfterGesture()}
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          bgcolor: 'secondary.main',
          color: '#ffffff',
        }}
      >
        <PlayCircleFilledRounded sx={{ fontSize: 96 }} aria-hidden />
        <Typography
          id="tap-to-start"
          variant="h5"
          component="span"
          sx={{ fontWeight: 700, color: 'inherit' }}
        >
          {TAP_TO_START}
        </Typography>
      </ButtonBase>
    </Dialog>
  )
}
