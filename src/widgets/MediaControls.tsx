/*
 * Draws the full player panel from the state of AudioProvider and hands taps back to it. Three
 * conditions choose what is on screen: isLoading covers the panel, isAdPlaying swaps the seek bar
 * for a progress bar and the rating row for a note, and isPlaying with isAudible picks the play
 * button's name and picture. The times come from the sample of usePositionData, which feeds either
 * the seek bar or the ad's bar. The panel keeps no playback state of its own. Ratings also pass a
 * context through which the provider can read other state and show a message.
 */
import SkipNextRounded from '@mui/icons-material/SkipNextRounded'
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import IconButton from '@mui/material/IconButton'
import LinearProgress from '@mui/material/LinearProgress'
import Typography from '@mui/material/Typography'
import dislikeFilledIcon from '../assets/images/icon-dislike-filled.svg'
import dislikeIcon from '../assets/images/icon-dislike.svg'
import likeFilledIcon from '../assets/images/icon-like-filled.svg'
import likeIcon from '../assets/images/icon-like.svg'
import pauseButton from '../assets/images/btn-pause.svg'
import playButton from '../assets/images/btn-play.svg'
import type { LookupContext, StateClass } from '../app/lookup'
import type { MessageOptions, MessageSink } from '../app/messages'
import { useNavigator } from '../app/navigator'
import { useLookup, useWatch } from '../app/registry'
import { cssColor } from '../app/themes'
import { AudioProvider } from '../playback/AudioProvider'
import type { PositionData } from '../playback/PositionData'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { playedShare } from './nowPlayingText'
import { SeekBar, timeLabelSx, usePositionData } from './SeekBar'
import { formatDuration } from './SeekBarState'

/** The lookup of the registry and the navigator's messages, as the ratings want them. */
function useRatingContext(): LookupContext & MessageSink {
  const lookup = useLookup()
  const navigator = useNavigator()
  // Both members are arrow functions that call through lookup and navigator, because a bare method
  // handed over by itself would lose its receiver. The object is new on each render, so it suits a
  // click handler but would rerun an effect that listed it as a dependency.
  return {
    read: <T,>(stateClass: StateClass<T>) => lookup.read(stateClass),
    showMessage: (text: string, options: MessageOptions) => navigator.showMessage(text, options),
  }
}

/** The full controls under the cover: song line, seek bar, transport and the rating row. */
export function MediaControls({ playlistId }: { playlistId: number }) {
  // The click handlers below call this same object, so a tap acts on the provider's state at that
  // moment and not on the values read for this render.
  const audio = useWatch(AudioProvider)
  // Taken from the watched theme, so the loading layer follows a theme change while it is up.
  const surface = cssColor(useWatch(ThemeNotifier).getTheme().values.scheme.surface)
  const sample = usePositionData(audio)
  const context = useRatingContext()
  // Sets the button's name and, together with waiting, its picture. Playing but not audible: named
  // Pause, play picture with ring. Playing and audible: named Pause, pause picture. Not playing:
  // named Play, play picture, no ring. A tap uses none of these values; togglePlayPause decides
  // for itself, so after the last track has run out a tap on the play picture still pauses the
  // player.
  const playing = audio.isPlaying
  // Told to play but not heard yet: the play picture turns in a ring, no pause before sound.
  const waiting = playing && !audio.isAudible
  // Makes the controls inert, so neither pointer nor keyboard reaches them during a load, and lays
  // the covering box over them. That box must stay a sibling of the inert one: inside it, the
  // Loading indicator would be hidden from assistive technology too.
  const loading = audio.isLoading
  // Hiding previous and next by visibility also takes them out of focus order and the
  // accessibility tree. The seek bar and rating buttons are not rendered, so an ad can be neither
  // sought in nor rated from here.
  const ad = audio.isAdPlaying
  // 1 fills the like, -1 fills the dislike, and with another value both stay outlined. As one
  // value feeds both buttons, they cannot be pressed together.
  const rating = audio.currentRating

  // The section is the positioned ancestor of the loading layer, whose inset of 0 therefore covers
  // the whole panel, padding included. It is also the container that the cqi sizes of the
  // transport row measure, so moving containerType elsewhere would change those sizes.
  return (
    <Box
      component="section"
      aria-label="Player controls"
      sx={{
        position: 'relative',
        width: '100%',
        maxWidth: 560,
        mx: 'auto',
        px: { xs: 3, sm: 4 },
        py: 2,
        // The transport shrinks with a narrow column (large text) instead of spilling over its edges.
        containerType: 'inline-size',
      }}
    >
      <Box inert={loading} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
        <Typography
          variant="body1"
          sx={{ textAlign: 'center', minHeight: '1.5em', overflowWrap: 'anywhere' }}
        >
          <bdi>{audio.nowPlayingText}</bdi>
        </Typography>
        {ad ? (
          <AdProgress sample={sample} />
        ) : (
          <SeekBar
            duration={sample.duration}
            position={sample.position}
            bufferedPosition={sample.bufferedPosition}
            onChanged={(position) => audio.seek(position)}
          />
        )}
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: { xs: 'min(24px, 4cqi)', sm: 'min(40px, 6cqi)' },
          }}
        >
          {/* An advertisement plays to its end: the moves are gone, their room kept. */}
          <Box sx={{ visibility: ad ? 'hidden' : 'visible' }}>
            <IconButton aria-label="Previous track" onClick={() => void audio.previous()} sx={transportSx}>
              <SkipPreviousRounded sx={skipIconSx} />
            </IconButton>
          </Box>
          <IconButton
            aria-label={playing ? 'Pause' : 'Play'}
            aria-busy={waiting}
            onClick={() => audio.togglePlayPause()}
            sx={{ p: 0.5, position: 'relative', '&:active img': { transform: 'scale(0.94)' } }}
          >
            {waiting && (
              <Box aria-hidden sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
                <CircularProgress size="min(96px, 42cqi)" thickness={2} color="secondary" />
              </Box>
            )}
            <Box
              component="img"
              src={playing && !waiting ? pauseButton : playButton}
              alt=""
              draggable={false}
              sx={{
                display: 'block',
                width: { xs: 'min(76px, 34cqi)', sm: 'min(88px, 34cqi)' },
                height: { xs: 'min(76px, 34cqi)', sm: 'min(88px, 34cqi)' },
                transition: 'transform 120ms ease',
                filter: 'drop-shadow(0 3px 8px rgba(0, 0, 0, 0.25))',
              }}
            />
          </IconButton>
          <Box sx={{ visibility: ad ? 'hidden' : 'visible' }}>
            <IconButton aria-label="Next track" onClick={() => audio.next()} sx={transportSx}>
              <SkipNextRounded sx={skipIconSx} />
            </IconButton>
          </Box>
        </Box>
        {ad ? (
          <Typography
            component="p"
            sx={{
              minHeight: 56,
              mt: 1,
              display: 'grid',
              placeItems: 'center',
              fontSize: '0.875rem',
              opacity: 0.75,
            }}
          >
            The music continues after this message
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', mt: 1 }}>
            <IconButton
              aria-label="Dislike this song"
              aria-pressed={rating === -1}
              onClick={() => void audio.dislikeCurrentTrack(context, playlistId)}
            >
              <img
                src={rating === -1 ? dislikeFilledIcon : dislikeIcon}
                alt=""
                width={32}
                height={32}
                draggable={false}
              />
            </IconButton>
            <Typography
              component="span"
              sx={{ fontSize: '0.8125rem', fontWeight: 700, letterSpacing: '0.14em', opacity: 0.8 }}
            >
              RATE THIS SONG
            </Typography>
            <IconButton
              aria-label="Like this song"
              aria-pressed={rating === 1}
              onClick={() => void audio.likeCurrentTrack(context, playlistId)}
            >
              <img
                src={rating === 1 ? likeFilledIcon : likeIcon}
                alt=""
                width={32}
                height={32}
                draggable={false}
              />
            </IconButton>
          </Box>
        )}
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

/**
 * Declared after the component that uses it, which works because it is read at render, when the
 * whole module has been evaluated.
 */
const transportSx = { color: 'text.primary', p: 1 } as const
/**
 * One cqi is 1% of the section's content width. At 200 px, 18cqi is 36 px and the icon shrinks
 * below its 40 px cap; from about 223 px on, the cap holds.
 */
const skipIconSx = { fontSize: { xs: 'min(40px, 18cqi)', sm: 'min(48px, 18cqi)' } } as const

/** How far the advertisement has played: a bar to watch, not to move. */
function AdProgress({ sample }: { sample: PositionData }) {
  // The bar wants 0 to 100 and playedShare gives 0 to 1: a position of 1000 in 4000 becomes 25.
  // The remaining time is held at 0, so a position of 4200 in 4000 shows -0:00 and not a negative
  // duration behind the minus sign.
  return (
    <Box sx={{ width: '100%' }}>
      <Box sx={{ height: 28, display: 'flex', alignItems: 'center' }}>
        <LinearProgress
          variant="determinate"
          value={playedShare(sample) * 100}
          aria-label="Advertisement progress"
          color="secondary"
          sx={{ width: '100%', height: 2, borderRadius: 1 }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: -0.25 }}>
        <Typography component="span" sx={timeLabelSx}>
          {formatDuration(sample.position)}
        </Typography>
        <Typography component="span" sx={timeLabelSx}>
          {'-' + formatDuration(Math.max(0, sample.duration - sample.position))}
        </Typography>
      </Box>
    </Box>
  )
}
