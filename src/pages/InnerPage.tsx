import { useNotifier } from '../app/useNotifier'
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded'
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { useNavigator } from '../app/navigator'
import { useLookup, useWatch } from '../app/registry'
import { INTER } from '../app/themes'
import { AudioProvider } from '../playback/AudioProvider'
import { FavoriteToggleIcon } from '../widgets/FavoriteToggleIcon'
import { PlaylistLoadFailed } from '../widgets/PlaylistLoadFailed'
import { MediaControls } from '../widgets/MediaControls'
import type { InnerPageProps } from '../models/playlistRecords'
import { InnerPageState } from './InnerPageState'
import { DownloadButton } from '../widgets/DownloadButton'

const roundButtonSx = {
  width: 44,
  height: 44,
  color: '#ffffff',
  backgroundColor: 'rgba(0, 0, 0, 0.38)',
  backdropFilter: 'blur(6px)',
  '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.55)' },
} as const

const landscape = '@media (orientation: landscape) and (min-width: 700px)'

function CoverImage({ cover }: { cover: string }) {
  const [failed, setFailed] = useState(cover === '')
  if (failed) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <BrokenImageOutlined sx={{ fontSize: 56, color: 'rgba(255, 255, 255, 0.7)' }} />
      </Box>
    )
  }
  return (
    <Box
      component="img"
      src={cover}
      alt=""
      onError={() => setFailed(true)}
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  )
}

/** The screen of one online playlist: its cover, title and description, and the full controls. */
export function InnerPage(props: InnerPageProps) {
  const { playlistId, title, description, cover } = props
  const lookup = useLookup()
  const navigator = useNavigator()
  const [state] = useState(() => new InnerPageState(props, { lookup }))
  useNotifier(state)
  // The load's outcome lives in the playback holder: redraw when it changes.
  useWatch(AudioProvider)
  useEffect(() => {
    state.attach()
    return () => state.detach()
  }, [state])

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        [landscape]: { flexDirection: 'row', height: '100%' },
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: '1 / 1',
          maxHeight: '62vh',
          flexShrink: 0,
          overflow: 'hidden',
          background: 'linear-gradient(145deg, #4a2b30, #1d1416)',
          [landscape]: { width: '50%', maxHeight: 'none', height: '100%', aspectRatio: 'auto' },
        }}
      >
        <CoverImage key={cover} cover={cover} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background:
              'linear-gradient(180deg, rgba(0, 0, 0, 0.45) 0%, rgba(0, 0, 0, 0.35) 45%, rgba(0, 0, 0, 0.6) 100%)',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            px: 4,
            color: '#ffffff',
            gap: 1,
          }}
        >
          <Typography
            variant="h1"
            sx={{
              fontFamily: INTER,
              color: '#ffffff',
              fontSize: { xs: 34, sm: 48 },
              fontWeight: 800,
              lineHeight: 1.1,
              letterSpacing: -0.8,
              textShadow: '0 3px 14px rgba(0, 0, 0, 0.45)',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {description !== '' && (
            <Typography
              sx={{
                color: 'rgba(255, 255, 255, 0.92)',
                fontSize: { xs: 15, sm: 17 },
                fontWeight: 500,
                letterSpacing: 0,
                maxWidth: 520,
                textShadow: '0 2px 8px rgba(0, 0, 0, 0.45)',
              }}
            >
              {description}
            </Typography>
          )}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            p: 1.5,
            pt: 'max(12px, env(safe-area-inset-top))',
          }}
        >
          <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={roundButtonSx}>
            <ArrowBackRounded />
          </IconButton>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <FavoriteToggleIcon id={playlistId} onChanged={(flag) => state.setFavorite(flag)} />
            <DownloadButton playlist={props} />
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          px: { xs: 1, sm: 3 },
          py: 2,
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
          [landscape]: { overflowY: 'auto' },
        }}
      >
        {state.loadFailed ? (
          <PlaylistLoadFailed onRetry={() => state.retry()} />
        ) : (
          <MediaControls playlistId={playlistId} />
        )}
      </Box>
    </Box>
  )
}
