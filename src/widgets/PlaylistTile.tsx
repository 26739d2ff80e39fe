import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined'
import Box from '@mui/material/Box'
import Card from '@mui/material/Card'
import CardActionArea from '@mui/material/CardActionArea'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import type { SxProps, Theme } from '@mui/material/styles'
import { useEffect, useState, type ReactNode } from 'react'
import { usePlatform } from '../app/platformContext'
import { INTER } from '../app/themes'
import { scrimGradient, TILE_SCRIM } from './coverScrim'

type CoverLoad =
  { phase: 'loading'; fraction: number | null } | { phase: 'ready'; src: string } | { phase: 'error' }

/**
 * Loads a cover with its progress (fraction received, or null while the size is unknown). A
 * cover that cannot be read as a stream (another origin without CORS) falls back to a plain image.
 */
function useCoverLoad(cover: string): CoverLoad {
  const { service } = usePlatform()
  // No address, or none a picture may come from ("javascript:", "data:"): the placeholder.
  const usable = service.coverAddress(cover) !== ''
  const [load, setLoad] = useState<CoverLoad>(() =>
    usable ? { phase: 'loading', fraction: null } : { phase: 'error' },
  )
  useEffect(() => {
    if (!usable) return
    const abort = new AbortController()
    let objectUrl: string | null = null
    const read = async () => {
      const blob = await service.getCover(cover, {
        signal: abort.signal,
        onProgress: (fraction) => {
          if (fraction !== null) setLoad({ phase: 'loading', fraction })
        },
      })
      objectUrl = URL.createObjectURL(blob)
      setLoad({ phase: 'ready', src: objectUrl })
    }
    read().catch(() => {
      if (abort.signal.aborted) return
      // The image element may still show it (caches, no CORS needed); it reports its own failure.
      setLoad({ phase: 'ready', src: service.coverAddress(cover) })
    })
    return () => {
      abort.abort()
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl)
    }
  }, [cover, service, usable])
  return load
}

/** The picture part of a tile; keyed by the cover, so a new address starts afresh. */
function TileCover({ cover }: { cover: string }) {
  const load = useCoverLoad(cover)
  const [broken, setBroken] = useState(false)
  const failed = load.phase === 'error' || broken
  return (
    <>
      {load.phase === 'loading' && (
        <CircularProgress
          size={32}
          thickness={4}
          variant={load.fraction === null ? 'indeterminate' : 'determinate'}
          value={load.fraction === null ? undefined : load.fraction * 100}
          sx={{ color: 'rgba(255, 255, 255, 0.85)' }}
        />
      )}
      {failed && <BrokenImageOutlined sx={{ fontSize: 40, color: 'rgba(255, 255, 255, 0.7)' }} />}
      {load.phase === 'ready' && !broken && (
        <Box
          component="img"
          src={load.src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setBroken(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </>
  )
}

/**
 * The tile's button fills it, and the tile clips what leaves it: the focus ring is drawn inside,
 * white with black within, so it shows over any cover.
 */
export const tileButtonSx = {
  position: 'absolute',
  inset: 0,
  borderRadius: 'inherit',
  '&.Mui-focusVisible': { outline: 'none' },
  '&.Mui-focusVisible::after': {
    content: '""',
    position: 'absolute',
    inset: 0,
    borderRadius: 'inherit',
    border: '3px solid #ffffff',
    boxShadow: 'inset 0 0 0 2px #000000',
    pointerEvents: 'none',
  },
} as const

/** The corner's buttons sit on the cover too: their ring is white with black round it. */
const cornerSx = {
  position: 'absolute',
  top: 6,
  right: 6,
  '& .Mui-focusVisible': { outlineColor: '#ffffff', boxShadow: '0 0 0 7px #000000' },
} as const

export interface PlaylistTileProps {
  title: string
  cover: string
  onOpen: () => void
  /** Something drawn over the top right corner, outside the tile's button (the heart). */
  corner?: ReactNode
  sx?: SxProps<Theme>
}

/** A square cover tile: the darkened cover, the title in white over it; a tap opens the playlist. */
export function PlaylistTile({ title, cover, onOpen, corner, sx }: PlaylistTileProps) {
  return (
    <Card
      elevation={0}
      sx={[
        {
          position: 'relative',
          aspectRatio: '1 / 1',
          borderRadius: 4,
          overflow: 'hidden',
          flexShrink: 0,
          // Dark under the cover as well, so that the white title reads before a cover is drawn.
          backgroundColor: '#1d1416',
          boxShadow: '0 6px 16px rgba(0, 0, 0, 0.16)',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <CardActionArea onClick={onOpen} title={title} sx={tileButtonSx}>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'linear-gradient(145deg, #4a2b30, #1d1416)',
          }}
        >
          <TileCover key={cover} cover={cover} />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              background: scrimGradient(TILE_SCRIM),
            }}
          />
        </Box>
        <Typography
          component="span"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            px: 1.5,
            fontFamily: INTER,
            fontWeight: 800,
            // The tile is a picture of fixed size: its title grows with the text size only as far
            // as whole words still fit across it.
            // oxlint-disable-next-line sorvan/no-px-font-size -- a cap, not a size
            fontSize: { xs: 'min(1.0625rem, 22px)', sm: 'min(1.1875rem, 26px)' },
            lineHeight: 1.2,
            letterSpacing: -0.3,
            color: '#ffffff',
            textShadow: '0 2px 8px rgba(0, 0, 0, 0.55)',
          }}
        >
          {/* Long titles, or large text, end in an ellipsis; the button's name keeps them whole. */}
          <Box
            component="bdi"
            sx={{
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 4,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Box>
        </Typography>
      </CardActionArea>
      {corner !== undefined && <Box sx={cornerSx}>{corner}</Box>}
    </Card>
  )
}
