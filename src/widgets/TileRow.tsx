import { useTheme } from '@mui/material/styles'
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import type { PlaylistRecord } from '../api/API'
import { playlistDetails } from '../models/playlistRecords'
import { PlaylistTile } from './PlaylistTile'
import { pageTarget, tileRange, wheelScroll, type TileLayout, type TileRange } from './tileRows'
import './TileRow.css'

/** Tiles drawn beyond each end of a row's visible part, so that a short scroll finds them drawn. */
const TILES_BESIDE = 2
/** Below the tiles: room for the shadow and a thin scroll bar. */
const BAND_BELOW = 16
/** The room above a row's heading. */
const ROW_TOP = 24
/** A row's height beside its tiles: the room above, the heading's line and the band's room below. */
export const ROW_BESIDE_TILES = ROW_TOP + 40 + 10 + BAND_BELOW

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

function bandState(band: HTMLElement | null, layout: TileLayout, count: number, kept = 0): BandState {
  if (band === null)
    return {
      range: tileRange(layout, count, { scrollStart: kept, viewport: 0 }, TILES_BESIDE),
      atStart: kept <= 1,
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

interface PageArrowProps {
  name: string
  direction: 1 | -1
  disabled: boolean
  /** Set where the row has more than a view: the arrows show on wide screens (TileRow.css). */
  pages: '' | undefined
  onPage: (direction: 1 | -1) => void
}

/** The rounded chevrons of the toolkit's icon set, pointing to the row's end and to its start. */
const CHEVRON = {
  1: 'M9.29 6.71c-.39.39-.39 1.02 0 1.41L13.17 12l-3.88 3.88c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0l4.59-4.59c.39-.39.39-1.02 0-1.41L10.7 6.7c-.38-.38-1.02-.38-1.41.01',
  [-1]: 'M14.71 6.71a.996.996 0 0 0-1.41 0L8.71 11.3c-.39.39-.39 1.02 0 1.41l4.59 4.59c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L10.83 12l3.88-3.88c.39-.39.38-1.03 0-1.41',
} as const

/**
 * An arrow that pages the row; drawn again only when what it shows changes. A plain button with
 * its classes (TileRow.css): the toolkit's would bring a ripple's layers and styles to every row.
 */
const PageArrow = memo(function PageArrow({ name, direction, disabled, pages, onPage }: PageArrowProps) {
  return (
    <button
      type="button"
      aria-label={`${direction === 1 ? 'Next' : 'Previous'} page of ${name}`}
      disabled={disabled}
      onClick={() => onPage(direction)}
      className="sorvan-row-arrow"
      data-pages={pages}
    >
      <svg viewBox="0 0 24 24" aria-hidden focusable="false">
        <path d={CHEVRON[direction]} />
      </svg>
    </button>
  )
})

interface RowTileProps {
  record: PlaylistRecord
  title: string
  cover: string
  onOpen: (record: PlaylistRecord) => void
  width: number
}

/** A tile of the band: a row scrolled sideways draws its new tiles alone. */
const RowTile = memo(function RowTile({ record, title, cover, onOpen, width }: RowTileProps) {
  return <PlaylistTile title={title} cover={cover} onOpen={() => onOpen(record)} style={{ width }} />
})

/**
 * One category: its heading, arrows on wide screens and the band of tiles. The band draws only
 * the tiles near its visible part.
 */
export const TileRow = memo(function TileRow(props: TileRowProps) {
  const { categoryId, name, playlists, layout, onOpen, scrolled } = props
  const headingId = `category-${categoryId}`
  const [band, setBand] = useState<HTMLElement | null>(null)
  const aim = useRef<number | null>(null)
  const [shown, setShown] = useState<BandState>(() =>
    bandState(null, layout, playlists.length, scrolled?.get(categoryId)),
  )

  useEffect(() => {
    if (band === null) return
    const settle = () => {
      aim.current = null
    }
    // A row drawn again comes back where it was left. The observer's first report, after the
    // next layout, measures the band and puts it back: doing either here would lay the page out
    // in the middle of drawing it, once for every row drawn.
    let kept = scrolled?.get(categoryId) ?? 0
    const update = () => {
      if (kept !== 0) {
        band.scrollLeft = kept
        kept = 0
      }
      scrolled?.set(categoryId, band.scrollLeft)
      const next = bandState(band, layout, playlists.length)
      setShown((previous) => (sameBand(previous, next) ? previous : next))
    }
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update)
    if (resize === null) update()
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

  const theme = useTheme()
  // The theme's small headline, as a plain style: a Typography per row costs its own styles.
  const heading = theme.typography.h5 as CSSProperties
  const step = layout.tile + layout.gap
  const count = playlists.length
  const page = useCallback(
    (direction: 1 | -1) => {
      if (band === null) return
      // Presses during the smooth scroll go on from where it is going, not from where it is.
      const left = pageTarget(layout, count, aim.current ?? band.scrollLeft, direction)
      aim.current = left
      band.scrollTo({ left, behavior: 'smooth' })
    },
    [band, layout, count],
  )
  // Where the whole row is in view there is nothing to page to.
  const pages = shown.atStart && shown.atEnd ? undefined : ''
  const tiles: ReactNode[] = []
  for (let at = shown.range.first; at < shown.range.end; at++) {
    const record = playlists[at]
    const { title, cover } = playlistDetails(record)
    tiles.push(
      <RowTile
        key={String(record['id'] ?? `at-${at}`)}
        record={record}
        title={title}
        cover={cover}
        onOpen={onOpen}
        width={layout.tile}
      />,
    )
  }

  // The row reaches into the screen's side margins, where the band scrolls, so that the row
  // holds all it draws: off screen the browser may skip it (TileRow.css).
  // A row out of sight is as tall as a drawn one: the size it is given is of its content box.
  const rowStyle = {
    paddingTop: ROW_TOP,
    marginInline: -layout.inset,
    containIntrinsicSize: `auto ${layout.tile + ROW_BESIDE_TILES - ROW_TOP}px`,
    // The arrows' colours, from the theme (TileRow.css).
    '--sorvan-row-icon': theme.palette.action.active,
    '--sorvan-row-icon-off': theme.palette.action.disabled,
    '--sorvan-row-hover': theme.palette.action.hover,
  } as CSSProperties
  // An opaque band is scrolled by the compositor: a transparent one is painted again at every
  // step of its scroll where text is drawn for a screen of low density.
  const bandStyle: CSSProperties = {
    scrollPaddingInline: layout.inset,
    height: layout.tile + BAND_BELOW,
    backgroundColor: theme.palette.background.default,
  }
  return (
    <section className="sorvan-row" aria-labelledby={headingId} style={rowStyle}>
      <div className="sorvan-row-head" style={{ paddingInline: layout.inset }}>
        <h2 id={headingId} className="sorvan-row-heading" style={heading}>
          <bdi>{name}</bdi>
        </h2>
        <PageArrow name={name} direction={-1} disabled={shown.atStart} pages={pages} onPage={page} />
        <PageArrow name={name} direction={1} disabled={shown.atEnd} pages={pages} onPage={page} />
      </div>
      <div ref={setBand} className="sorvan-row-band" data-testid="tile-band" style={bandStyle}>
        {/* The tiles not drawn before the first drawn one are room at the start. */}
        <div
          className="sorvan-row-tiles"
          style={{
            height: layout.tile,
            width: 2 * layout.inset + count * step - layout.gap,
            gap: layout.gap,
            paddingInlineStart: layout.inset + shown.range.first * step,
          }}
        >
          {tiles}
        </div>
      </div>
    </section>
  )
})
