import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded'
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { memo, useEffect, useRef, useState, type ReactNode } from 'react'
import type { PlaylistRecord } from '../api/API'
import { playlistDetails } from '../models/playlistRecords'
import { PlaylistTile } from './PlaylistTile'
import { pageTarget, tileRange, wheelScroll, type TileLayout, type TileRange } from './tileRows'

/** Arrows where a mouse or a wide screen makes them useful; touch screens swipe. */
const ARROWS_SHOWN = '@media (pointer: fine), (min-width: 900px)'

const ARROW_SIZE = 40
/** Below the tiles: room for the shadow and a thin scroll bar. */
const BAND_BELOW = 16
const headingSx = { flex: 1, minWidth: 0, overflowWrap: 'anywhere' } as const

export interface TileRowProps {
  categoryId: number
  name: string
  playlists: readonly PlaylistRecord[]
  layout: TileLayout
  onOpen: (record: PlaylistRecord) => void
  /** Where rows were scrolled to, by category: a row drawn again comes back where it was left. */
  scrolled?: Map<number, number>
}

interface BandState {
  range: TileRange
  atStart: boolean
  atEnd: boolean
}

function sameBand(a: BandState, b: BandState): boolean {
  return (
    a.range.first === b.range.first &&
    a.range.end === b.range.end &&
    a.atStart === b.atStart &&
    a.atEnd === b.atEnd
  )
}

function bandState(band: HTMLElement | null, layout: TileLayout, count: number): BandState {
  if (band === null)
    return {
      range: tileRange(layout, count, { scrollStart: 0, viewport: 0 }),
      atStart: true,
      atEnd: count <= layout.perView,
    }
  const max = band.scrollWidth - band.clientWidth
  return {
    range: tileRange(layout, count, { scrollStart: band.scrollLeft, viewport: band.clientWidth }),
    atStart: band.scrollLeft <= 1,
    atEnd: band.scrollLeft >= max - 1,
  }
}

/**
 * One category: its heading, arrows on wide screens and the band of tiles. The band draws only
 * the tiles near its visible part.
 */
export const TileRow = memo(function TileRow(props: TileRowProps) {
  const { categoryId, name, playlists, layout, onOpen, scrolled } = props
  const headingId = `category-${categoryId}`
  const [band, setBand] = useState<HTMLElement | null>(null)
  const aim = useRef<number | null>(null)
  const [shown, setShown] = useState<BandState>(() => bandState(null, layout, playlists.length))

  useEffect(() => {
    if (band === null) return
    const settle = () => {
      aim.current = null
    }
    const kept = scrolled?.get(categoryId)
    if (kept !== undefined) band.scrollLeft = kept
    const update = () => {
      scrolled?.set(categoryId, band.scrollLeft)
      const next = bandState(band, layout, playlists.length)
      setShown((previous) => (sameBand(previous, next) ? previous : next))
    }
    update()
    // A vertical wheel over the row scrolls it sideways, until it reaches an end.
    const onWheel = (event: WheelEvent) => {
      const delta = wheelScroll(event, band)
      if (delta === 0) return
      event.preventDefault()
      band.scrollBy({ left: delta })
    }
    band.addEventListener('scroll', update, { passive: true })
    band.addEventListener('scrollend', settle)
    band.addEventListener('wheel', onWheel, { passive: false })
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update)
    resize?.observe(band)
    return () => {
      band.removeEventListener('scroll', update)
      band.removeEventListener('scrollend', settle)
      band.removeEventListener('wheel', onWheel)
      resize?.disconnect()
    }
  }, [band, layout, playlists.length, scrolled, categoryId])

  const step = layout.tile + layout.gap
  const count = playlists.length
  const page = (direction: 1 | -1) => {
    if (band === null) return
    // Presses during the smooth scroll go on from where it is going, not from where it is.
    const left = pageTarget(layout, count, aim.current ?? band.scrollLeft, direction)
    aim.current = left
    band.scrollTo({ left, behavior: 'smooth' })
  }
  // Where the whole row is in view there is nothing to page to.
  const arrowSx =
    shown.atStart && shown.atEnd
      ? { display: 'none' }
      : { display: 'none', [ARROWS_SHOWN]: { display: 'inline-flex' } }
  const tiles: ReactNode[] = []
  for (let at = shown.range.first; at < shown.range.end; at++) {
    const record = playlists[at]
    const { title, cover } = playlistDetails(record)
    tiles.push(
      <PlaylistTile
        key={String(record['id'] ?? `at-${at}`)}
        title={title}
        cover={cover}
        onOpen={() => onOpen(record)}
        sx={{
          position: 'absolute',
          top: 0,
          left: layout.inset + at * step,
          width: layout.tile,
          scrollSnapAlign: 'start',
        }}
      />,
    )
  }

  const heading = (
    <Typography id={headingId} variant="h5" component="h2" sx={headingSx}>
      <bdi>{name}</bdi>
    </Typography>
  )
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ pt: 3 }}>
      <Box sx={{ minHeight: ARROW_SIZE, display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
        {heading}
        <IconButton
          aria-label={`Previous page of ${name}`}
          disabled={shown.atStart}
          onClick={() => page(-1)}
          sx={arrowSx}
        >
          <ChevronLeftRounded />
        </IconButton>
        <IconButton
          aria-label={`Next page of ${name}`}
          disabled={shown.atEnd}
          onClick={() => page(1)}
          sx={arrowSx}
        >
          <ChevronRightRounded />
        </IconButton>
      </Box>
      <Box
        ref={setBand}
        data-testid="tile-band"
        sx={{
          overflowX: 'auto',
          overflowY: 'hidden',
          overscrollBehaviorX: 'contain',
          scrollSnapType: 'x proximity',
          scrollPaddingInline: `${layout.inset}px`,
          touchAction: 'pan-x pan-y',
          mx: `${-layout.inset}px`,
          height: layout.tile + BAND_BELOW,
          scrollbarWidth: 'thin',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            height: layout.tile,
            width: 2 * layout.inset + count * step - layout.gap,
          }}
        >
          {tiles}
        </Box>
      </Box>
    </Box>
  )
})
