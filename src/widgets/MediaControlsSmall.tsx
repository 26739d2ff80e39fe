import IconButton from '@mui/material/IconButton'
import pauseButton from '../assets/images/btn-pause.svg'
import playButton from '../assets/images/btn-play.svg'
import { useWatch } from '../app/registry'
import { AudioProvider } from '../playback/AudioProvider'

/** The now-playing bar's play/pause: pausing here keeps the bar. */
export function MediaControlsSmall() {
  const audio = useWatch(AudioProvider)
  // The picture follows isPlaying; what a tap does rests on the player's own flag.
  const playing = audio.isPlaying
  return (
    <IconButton
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={() => audio.togglePlayPauseSmall()}
      sx={{ p: 0.5, flexShrink: 0 }}
    >
      <img
        src={playing ? pauseButton : playButton}
        alt=""
        width={40}
        height={40}
        draggable={false}
        style={{ display: 'block', filter: 'drop-shadow(0 1px 3px rgba(0, 0, 0, 0.3))' }}
      />
    </IconButton>
  )
}
