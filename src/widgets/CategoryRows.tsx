import { startTransition, useEffect, useRef, useState, type FocusEvent } from 'react'
import type { PlaylistRecord } from '../api/API'
import { ROW_BESIDE_TILES, TileRow } from './TileRow'
import { drawingOrder, rowRange, type RowRange, type TileLayout } from './tileRows'

export interface CategoryRowData {
  categoryId: number
  name: string
  playlists: readonly PlaylistRecord[]
}

export interface CategoryRowsProps {
  categoryIds: readonly number[]
  row: (categoryId: number) => CategoryRowData
  layout: TileLayout
  /** The element that scrolls the rows up and down. */
  column: HTMLElement | null
  onOpen: (record: PlaylistRecord) => void
}

/**
 * Up to this many rows are all drawn: windowing pays only for long columns, and a short one
 * stays whole for finding in the page and for screen readers.
 */
export const ROWS_ALWAYS_DRAWN = 10

interface ColumnState {
  range: RowRange
  rowHeight: number
  /** The row at the middle of the visible part: rows are drawn from there outwards. */
  middle: number
}

function sameView(a: ColumnState, b: ColumnState): boolean {
  return (
    a.rowHeight === b.rowHeight &&
    a.middle === b.middle &&
    a.range.first === b.range.first &&
    a.range.end === b.range.end
  )
}

/**
 * The category rows of the home screen. In a long column only the rows within a screen's height
 * of the visible part are drawn, and the row holding the focus; the others are room of their
 * height, so that the column scrolls as if all were. Rows are drawn one at a time, each in a
 * render of its own that gives way to input, nearest to the middle of the view first, so that
 * no single task draws a screenful.
 */
export function CategoryRows({ categoryIds, row, layout, column, onOpen }: CategoryRowsProps) {
  const list = useRef<HTMLDivElement>(null)
  const [scrolled] = useState(() => new Map<number, number>())
  const count = categoryIds.length
  const [view, setView] = useState<ColumnState>(() => {
    const rowHeight = layout.tile + ROW_BESIDE_TILES
    return { range: rowRange({ scrollStart: 0, viewport: 800, rowHeight }, count), rowHeight, middle: 0 }
  })
  // What the scroll handler compares with, so that it redraws only on a change.
  const shown = useRef(view)
  useEffect(() => {
    shown.current = view
  }, [view])
  /** Categories whose rows are drawn (the others in the window are still room). */
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set())
  /** The category whose row holds the focus: it stays drawn wherever the column is scrolled. */
  const [focused, setFocused] = useState<number | null>(null)

  useEffect(() => {
    const element = list.current
    if (column === null || element === null) return
    const update = () => {
      const drawnRow = element.querySelector('section')
      const rowHeight =
        drawnRow instanceof HTMLElement && drawnRow.offsetHeight > 0
          ? drawnRow.offsetHeight
          : layout.tile + ROW_BESIDE_TILES
      const scrollStart = column.getBoundingClientRect().top - element.getBoundingClientRect().top
      const viewport = column.clientHeight
      const range = rowRange({ scrollStart, viewport, rowHeight }, count)
      const middle = Math.min(
        Math.max(0, count - 1),
        Math.max(0, Math.floor((scrollStart + viewport / 2) / rowHeight)),
      )
      const next = { range, rowHeight, middle }
      // Only a change redraws: a scroll within the same rows leaves the drawing under way alone.
      if (!sameView(shown.current, next)) setView(next)
    }
    column.addEventListener('scroll', update, { passive: true })
    // The observer's first report, after the next layout, places the window: measuring here
    // would lay the page out in the middle of drawing it.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update)
    if (resize === null) update()
    resize?.observe(column)
    resize?.observe(element)
    return () => {
      column.removeEventListener('scroll', update)
      resize?.disconnect()
    }
  }, [column, count, layout])

  const { rowHeight } = view
  const range = count <= ROWS_ALWAYS_DRAWN ? { first: 0, end: count } : view.range
  const focusedAt = focused === null ? -1 : categoryIds.indexOf(focused)
  const first = focusedAt < 0 ? range.first : Math.min(range.first, focusedAt)
  const end = focusedAt < 0 ? range.end : Math.max(range.end, focusedAt + 1)
  const wanted = (at: number) => (at >= range.first && at < range.end) || at === focusedAt

  // Draw the next row, nearest the middle of the view first; rows gone from the window are
  // forgotten, so that coming back draws them one at a time again.
  const order = drawingOrder(range, Math.min(Math.max(view.middle, range.first), range.end - 1))
  const next = order.map((at) => categoryIds[at]).find((id) => !drawn.has(id))
  const kept = [...drawn].filter((id) => {
    const at = categoryIds.indexOf(id)
    return at >= 0 && wanted(at)
  })
  // Forgetting rows draws nothing (they are room already): it is done in this drawing.
  if (kept.length < drawn.size) setDrawn(new Set(kept))
  // One row a frame: the next is asked for from the first report of an observer of the list,
  // which comes in the rendering of the frame that lays the last one out. No frame then lays out
  // and paints several new rows at once while the column is flung, and no timer (which a stopped
  // clock would hold) paces the drawing.
  useEffect(() => {
    const element = list.current
    if (next === undefined) return
    const draw = () => startTransition(() => setDrawn((previous) => new Set(previous).add(next)))
    if (element === null || typeof ResizeObserver === 'undefined') {
      draw()
      return
    }
    const laidOut = new ResizeObserver(() => {
      laidOut.disconnect()
      draw()
    })
    laidOut.observe(element)
    return () => laidOut.disconnect()
  }, [next])

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const holder = event.target.closest('[data-category]')
    const id = holder === null ? null : Number(holder.getAttribute('data-category'))
    if (id !== focused) setFocused(id)
  }
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const to = event.relatedTarget
    if (!(to instanceof Node) || !event.currentTarget.contains(to)) setFocused(null)
  }

  const rows = []
  for (let at = first; at < end; at++) {
    const categoryId = categoryIds[at]
    if (!drawn.has(categoryId) || !wanted(at)) {
      rows.push(<div key={categoryId} style={{ height: rowHeight }} />)
      continue
    }
    const data = row(categoryId)
    rows.push(
      <div key={categoryId} data-category={categoryId}>
        <TileRow
          categoryId={categoryId}
          name={data.name}
          playlists={data.playlists}
          layout={layout}
          onOpen={onOpen}
          scrolled={scrolled}
        />
      </div>,
    )
  }
  return (
    // The column's positions are this list's to keep: the browser's scroll anchoring would move
    // the column each time a row of room becomes a drawn row.
    <div ref={list} onFocus={onFocus} onBlur={onBlur} style={{ overflowAnchor: 'none' }}>
      <div style={{ height: first * rowHeight }} />
      {rows}
      <div style={{ height: (count - end) * rowHeight }} />
    </div>
  )
}
