import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded'
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { useState, type ReactNode } from 'react'
import { useNavigator } from '../app/navigator'
import { INTER } from '../app/themes'
import { isDrawableImageAddress } from '../platform/imageAddress'
import { HEADER_SCRIM, scrimGradient } from './coverScrim'

/** A round button over the cover, as the back button is. */
export const overCoverButtonSx = {
  width: 44,
  height: 44,
  color: '#ffffff',
  backgroundColor: 'rgba(0, 0, 0, 0.38)',
  backdropFilter: 'blur(6px)',
  '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.55)' },
} as const

const landscape = '@media (orientation: landscape) and (min-width: 700px)'

const fill = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const

/** Something centred in the cover area: a progress indicator, the error icon. */
export function CoverPlaceholder({ children }: { children: ReactNode }) {
  return <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>{children}</Box>
}

/** The error icon in place of a cover that cannot be shown. */
export function CoverMissing() {
  return (
    <CoverPlaceholder>
      <BrokenImageOutlined sx={{ fontSize: 56, color: 'rgba(255, 255, 255, 0.7)' }} />
    </CoverPlaceholder>
  )
}

/** A cover picture filling the area; the error icon when it cannot be loaded. Key it by `src`. */
export function CoverImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(!isDrawableImageAddress(src))
  if (failed) return <CoverMissing />
  return <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={fill} />
}

export interface PlaylistScreenFrameProps {
  /** What fills the cover area, under the darkening. */
  cover: ReactNode
  title: string
  description: string
  /** Buttons at the top right, over the cover. */
  corner?: ReactNode
  /** The player controls under the cover. */
  children: ReactNode
}

/**
 * A playlist screen without an app bar: the cover as wide as the screen, darkened, with the title,
 * the description and the back button over it, and the controls below (beside it in landscape).
 */
export function PlaylistScreenFrame(props: PlaylistScreenFrameProps) {
  const { cover, title, description, corner, children } = props
  const navigator = useNavigator()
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
          // Taller when large text needs it: the title and description never clip.
          minHeight: 'min-content',
          flexShrink: 0,
          display: 'flex',
          background: 'linear-gradient(145deg, #4a2b30, #1d1416)',
          [landscape]: { width: '50%', maxHeight: 'none', height: '100%', aspectRatio: 'auto' },
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          {cover}
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              background: scrimGradient(HEADER_SCRIM),
            }}
          />
        </Box>
        <Box
          sx={{
            position: 'relative',
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            px: 4,
            // Clear of the buttons along the top.
            pt: 'calc(max(12px, env(safe-area-inset-top)) + 56px)',
            pb: 3,
            color: '#ffffff',
            gap: 1,
          }}
        >
          <Typography
            variant="h1"
            sx={{
              fontFamily: INTER,
              color: '#ffffff',
              // Smaller on a narrow (or much zoomed) screen, so that it stays inside the cover.
              fontSize: { xs: 'clamp(1.375rem, 9vw, 2.125rem)', sm: '3rem' },
              fontWeight: 800,
              lineHeight: 1.1,
              letterSpacing: -0.8,
              textShadow: '0 3px 14px rgba(0, 0, 0, 0.45)',
              overflowWrap: 'anywhere',
            }}
          >
            <bdi>{title}</bdi>
          </Typography>
          {description !== '' && (
            <Typography
              sx={{
                color: 'rgba(255, 255, 255, 0.92)',
                fontSize: { xs: '0.9375rem', sm: '1.0625rem' },
                fontWeight: 500,
                letterSpacing: 0,
                maxWidth: 520,
                textShadow: '0 2px 8px rgba(0, 0, 0, 0.45)',
              }}
            >
              <bdi>{description}</bdi>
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
          <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={overCoverButtonSx}>
            <ArrowBackRounded />
          </IconButton>
          {corner}
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          px: { xs: 1, sm: 3 },
          py: 2,
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
          [landscape]: { overflowY: 'auto' },
        }}
      >
        {/* Centred by its margins, not by the column: content taller than the column would lose its top. */}
        <Box sx={{ my: 'auto' }}>{children}</Box>
      </Box>
    </Box>
  )
}
