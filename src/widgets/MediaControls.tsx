import SkipNextRounded from '@mui/icons-material/SkipNextRounded'
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import dislikeIcon from '../assets/images/icon-dislike.svg'
import likeIcon from '../assets/images/icon-like.svg'
import pauseButton from '../assets/images/btn-pause.svg'
import playButton from '../assets/images/btn-play.svg'
import type { LookupContext, StateClass } from '../app/lookup'
import type { MessageOptions, MessageSink } from '../app/messages'
import { useNavigator } from '../app/navigator'
import { useLookup, useWatch } from '../app/registry'
import { cssColor } from '../app/themes'
import { AudioProvider } from '../playback/AudioProvider'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { SeekBar, usePositionData } from './SeekBar'

/** The lookup of the registry and the navigator's messages, as the ratings want them. */
function useRatingContext(): LookupContext & MessageSink {
  const lookup = useLookup()
  const navigator = useNavigator()
  return {
    read: <T,>(stateClass: StateClass<T>) => lookup.read(stateClass),
    showMessage: (text: string, options: MessageOptions) => navigator.showMessage(text, options),
  }
}

/** The full controls under the cover: song line, seek bar, transport and the rating row. */
export function MediaControls({ playlistId }: { playlistId: number }) {
  const audio = useWatch(AudioProvider)
  const surface = cssColor(useWatch(ThemeNotifier).getTheme().values.scheme.surface)
  const sample = usePositionData(audio)
  const context = useRatingContext()
  const playing = audio.isPlaying
  const loading = audio.isLoading

  return (
    <Box
      component="section"
      aria-label="Player controls"
      sx={{ position: 'relative', width: '100%', maxWidth: 560, mx: 'auto', px: { xs: 3, sm: 4 }, py: 2 }}
    >
      <Box inert={loading} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
        <Typography
          variant="body1"
          sx={{ textAlign: 'center', minHeight: '1.5em', overflowWrap: 'anywhere' }}
        >
          <bdi>{audio.currentPlayingSongName}</bdi>
        </Typography>
        <SeekBar
          duration={sample.duration}
          position={sample.position}
          bufferedPosition={sample.bufferedPosition}
          onChanged={(position) => audio.seek(position)}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: { xs: 3, sm: 5 } }}>
          <IconButton aria-label="Previous track" onClick={() => void audio.previous()} sx={transportSx}>
            <SkipPreviousRounded sx={{ fontSize: { xs: 40, sm: 48 } }} />
          </IconButton>
          <IconButton
            aria-label={playing ? 'Pause' : 'Play'}
            onClick={() => audio.togglePlayPause()}
            sx={{ p: 0.5, '&:active img': { transform: 'scale(0.94)' } }}
          >
            <Box
              component="img"
              src={playing ? pauseButton : playButton}
              alt=""
              draggable={false}
              sx={{
                display: 'block',
                width: { xs: 76, sm: 88 },
                height: { xs: 76, sm: 88 },
                transition: 'transform 120ms ease',
                filter: 'drop-shadow(0 3px 8px rgba(0, 0, 0, 0.25))',
              }}
            />
          </IconButton>
          <IconButton aria-label="Next track" onClick={() => audio.next()} sx={transportSx}>
            <SkipNextRounded sx={{ fontSize: { xs: 40, sm: 48 } }} />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', mt: 1 }}>
          <IconButton
            aria-label="Dislike this song"
            onClick={() => void audio.dislikeCurrentTrack(context, playlistId)}
          >
            <img src={dislikeIcon} alt="" width={32} height={32} draggable={false} />
          </IconButton>
          <Typography
            component="span"
            sx={{ fontSize: 13, fontWeight: 700, letterSpacing: '0.14em', opacity: 0.8 }}
          >
            RATE THIS SONG
          </Typography>
          <IconButton
            aria-label="Like this song"
            onClick={() => void audio.likeCurrentTrack(context, playlistId)}
          >
            <img src={likeIcon} alt="" width={32} height={32} draggable={false} />
          </IconButton>
        </Box>
      </Box>
      {loading && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: surface,
          }}
        >
          <CircularProgress color="secondary" aria-label="Loading" />
        </Box>
      )}
    </Box>
  )
}

const transportSx = { color: 'text.primary', p: 1 } as const
