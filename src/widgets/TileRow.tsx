import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded'
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded'
import IconButton from '@mui/material/IconButton'
import { useTheme } from '@mui/material/styles'
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import type { PlaylistRecord } from '../api/API'
import { playlistDetails } from '../models/playlistRecords'
import { PlaylistTile } from './PlaylistTile'
import { pageTarget, tileRange, wheelScroll, type TileLayout, type TileRange } from './tileRows'
import './TileRow.css'

/** Tiles drawn beyond each end of a row's visible part: one, so a row costs few elements. */
const TILES_BESIDE = 1
/** Below the tiles: room for the shadow and a thin scroll bar. */
const BAND_BELOW = 16
/** A row's height beside its tiles: its top margin, the heading's line and the band's room below. */
export const ROW_BESIDE_TILES = 24 + 40 + 10 + BAND_BELOW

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
      range: tileRange(layout, count, { scrollStart: 0, viewport: 0 }, TILES_BESIDE),
      atStart: true,
      atEnd: count <= layout.perView,
    }
  const max = band.scrollWidth - band.clientWidth
  return {
    range: tileRange(
      layout,
      count,
      { scrollStart: band.scrollLeft, viewport: band.clientWidth },
      TILES_BESIDE,
    ),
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
    const update = () => {
      scrolled?.set(categoryId, band.scrollLeft)
      const next = bandState(band, layout, playlists.length)
      setShown((previous) => (sameBand(previous, next) ? previous : next))
    }
    const kept = scrolled?.get(categoryId)
    if (kept !== undefined) band.scrollLeft = kept
    // The observer's first report, after the next layout, measures the band: reading it here
    // would lay the page out in the middle of drawing it.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update)
    if (resize === null || kept !== undefined) update()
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
    resize?.observe(band)
    return () => {
      band.removeEventListener('scroll', update)
      band.removeEventListener('scrollend', settle)
      band.removeEventListener('wheel', onWheel)
      resize?.disconnect()
    }
  }, [band, layout, playlists.length, scrolled, categoryId])

  // The theme's small headline, as a plain style: a Typography per row costs its own styles.
  const heading = useTheme().typography.h5 as CSSProperties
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
  const pages = shown.atStart && shown.atEnd ? undefined : ''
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
        style={{ left: layout.inset + at * step, width: layout.tile }}
      />,
    )
  }

  // The row reaches into the screen's side margins, where the band scrolls, so that the row
  // holds all it draws: off screen the browser may skip it (TileRow.css).
  const rowStyle: CSSProperties = {
    marginInline: -layout.inset,
    containIntrinsicSize: `auto ${layout.tile + ROW_BESIDE_TILES}px`,
  }
  const bandStyle: CSSProperties = { scrollPaddingInline: layout.inset, height: layout.tile + BAND_BELOW }
  return (
    <section className="sorvan-row" aria-labelledby={headingId} style={rowStyle}>
      <div className="sorvan-row-head" style={{ paddingInline: layout.inset }}>
        <h2 id={headingId} className="sorvan-row-heading" style={heading}>
          <bdi>{name}</bdi>
        </h2>
        <IconButton
          aria-label={`Previous page of ${name}`}
          disabled={shown.atStart}
          onClick={() => page(-1)}
          className="sorvan-row-arrow"
          data-pages={pages}
        >
          <ChevronLeftRounded />
        </IconButton>
        <IconButton
          aria-label={`Next page of ${name}`}
          disabled={shown.atEnd}
          onClick={() => page(1)}
          className="sorvan-row-arrow"
          data-pages={pages}
        >
          <ChevronRightRounded />
        </IconButton>
      </div>
      <div ref={setBand} className="sorvan-row-band" data-testid="tile-band" style={bandStyle}>
        <div
          className="sorvan-row-tiles"
          style={{ height: layout.tile, width: 2 * layout.inset + count * step - layout.gap }}
        >
          {tiles}
        </div>
      </div>
    </section>
  )
})
