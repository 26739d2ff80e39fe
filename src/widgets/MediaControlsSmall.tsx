import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import pauseButton from '../assets/images/btn-pause.svg'
import playButton from '../assets/images/btn-play.svg'
import { useWatch } from '../app/registry'
import { AudioProvider } from '../playback/AudioProvider'

/** The now-playing bar's play/pause: pausing here keeps the bar. */
export function MediaControlsSmall() {
  const audio = useWatch(AudioProvider)
  // The name follows isPlaying; what a tap does rests on the player's own flag. The pause picture
  // waits for sound: until then the play picture turns in a ring.
  const playing = audio.isPlaying
  const waiting = playing && !audio.isAudible
  return (
    <IconButton
      aria-label={playing ? 'Pause' : 'Play'}
      aria-busy={waiting}
      onClick={() => audio.togglePlayPauseSmall()}
      sx={{ p: 0.5, flexShrink: 0, position: 'relative' }}
    >
      <img
        src={playing && !waiting ? pauseButton : playButton}
        alt=""
        width={40}
        height={40}
        draggable={false}
        style={{ display: 'block', filter: 'drop-shadow(0 1px 3px rgba(0, 0, 0, 0.3))' }}
      />
      {waiting && (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={48} thickness={3} color="secondary" />
        </Box>
      )}
    </IconButton>
  )
}
