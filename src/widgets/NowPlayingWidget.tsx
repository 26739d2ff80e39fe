// oxlint-disable no-underscore-dangle -- operations private to a class carry a leading underscore here
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import LinearProgress from '@mui/material/LinearProgress'
import Typography from '@mui/material/Typography'
import { useNavigator, type NavigatorState } from '../app/navigator'
import { openPlaylistScreen } from '../app/routeNames'
import { useRead, useWatch } from '../app/registry'
import { cssColor, INTER } from '../app/themes'
import { AudioProvider } from '../playback/AudioProvider'
import { ThemeNotifier } from '../services/ThemeNotifier'
import { EqualiserAnimation } from './EqualiserAnimation'
import { MediaControlsSmall } from './MediaControlsSmall'
import { VolumeSlider } from './VolumeSlider'
import { _truncateText, nowPlayingTitle, playedShare } from './nowPlayingText'

export { playedShare } from './nowPlayingText'
import { usePositionData } from './SeekBar'

export interface NowPlayingWidgetProps {
  playlistId: number
  title: string
  cover: string
  songName: string
}

/** Opens the playing playlist's screen on top of the current one. */
function _navigateToInnerPage(navigator: NavigatorState, props: NowPlayingWidgetProps): void {
  openPlaylistScreen(navigator, {
    playlistId: props.playlistId,
    title: props.title,
    description: '',
    cover: props.cover,
    favorite: false,
  })
}

const COVER_SIZE = 56

/** The cover, with the equaliser over it while playing; the only part that follows isPlaying. */
function NowPlayingCover({ cover }: { cover: string }) {
  const playing = useWatch(AudioProvider).isPlaying
  return (
    <Box
      sx={{
        position: 'relative',
        width: COVER_SIZE,
        height: COVER_SIZE,
        flexShrink: 0,
        borderRadius: 1.5,
        overflow: 'hidden',
        backgroundColor: 'rgba(0, 0, 0, 0.3)',
      }}
    >
      {cover !== '' && (
        <Box
          component="img"
          src={cover}
          alt=""
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            filter: 'brightness(0.72)',
          }}
        />
      )}
      {playing && (
        <Box sx={{ position: 'absolute', inset: 8 }} aria-hidden>
          <EqualiserAnimation />
        </Box>
      )}
    </Box>
  )
}

/** The bar at the bottom of the home screen: what plays, a compact play/pause and the progress. */
export function NowPlayingWidget(props: NowPlayingWidgetProps) {
  const { title, cover, songName } = props
  const navigator = useNavigator()
  const values = useWatch(ThemeNotifier).getTheme().values
  const sample = usePositionData(useRead(AudioProvider))

  return (
    <Box
      component="section"
      aria-label="Now playing"
      sx={{
        position: 'relative',
        backgroundColor: cssColor(values.card),
        borderRadius: { xs: '16px 16px 0 0', sm: 3 },
        overflow: 'hidden',
        boxShadow: '0 -4px 18px rgba(0, 0, 0, 0.14)',
      }}
    >
      <ButtonBase
        // Named after what it opens, for a screen reader among several playlists.
        aria-label={title === '' ? 'Open playlist' : 'Open ' + title}
        onClick={() => _navigateToInnerPage(navigator, props)}
        // The bar clips what leaves it: the ring goes inside its edge.
        sx={{ position: 'absolute', inset: 0, zIndex: 0, '&.Mui-focusVisible': { outlineOffset: -3 } }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          px: 1.5,
          pt: 1.25,
          pb: 1.25,
          pointerEvents: 'none',
        }}
      >
        <NowPlayingCover cover={cover} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left', pt: 0.25 }}>
          <Typography
            component="p"
            // The line ends in an ellipsis where it does not fit; the whole of it on hover.
            title={songName}
            sx={{
              fontFamily: INTER,
              fontWeight: 700,
              fontSize: '0.9375rem',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <bdi>{_truncateText(songName)}</bdi>
          </Typography>
          <Typography
            variant="body1"
            sx={{ fontSize: '0.875rem', fontWeight: 500, overflowWrap: 'anywhere' }}
          >
            <bdi>{nowPlayingTitle(title)}</bdi>
          </Typography>
        </Box>
        <VolumeSlider
          color="primary"
          sx={{
            display: { xs: 'none', sm: 'flex' },
            // A length, not text: it stays when the text grows, and gives way to the song line.
            width: 176,
            minWidth: 112,
            flexShrink: 1,
            alignSelf: 'center',
            pointerEvents: 'auto',
          }}
        />
        <Box sx={{ pointerEvents: 'auto' }}>
          <MediaControlsSmall />
        </Box>
      </Box>
      {/* A phone's bar has no room beside the song: the volume gets a row of its own. */}
      <VolumeSlider
        color="primary"
        sx={{
          display: { xs: 'flex', sm: 'none' },
          position: 'relative',
          px: 2,
          mt: -1,
          pointerEvents: 'auto',
        }}
      />
      <LinearProgress
        variant="determinate"
        value={playedShare(sample) * 100}
        aria-label="Playback progress"
        sx={{
          position: 'relative',
          height: 3,
          pointerEvents: 'none',
          backgroundColor: cssColor(values.scheme.surface),
          '& .MuiLinearProgress-bar': { backgroundColor: cssColor(values.scheme.secondary) },
        }}
      />
    </Box>
  )
}
