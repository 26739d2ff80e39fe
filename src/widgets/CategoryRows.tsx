import Box from '@mui/material/Box'
import { useEffect, useRef, useState } from 'react'
import type { PlaylistRecord } from '../api/API'
import { TileRow } from './TileRow'
import { rowRange, type RowRange, type TileLayout } from './tileRows'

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

/** Heading, its margins and the band's room below the tiles, until a drawn row is measured. */
const ROW_BESIDE_TILES = 90

/**
 * The category rows of the home screen. In a long column only the rows within a screen's height
 * of the visible part are drawn; the others are room of their height, so that the column scrolls
 * as if all were.
 */
export function CategoryRows({ categoryIds, row, layout, column, onOpen }: CategoryRowsProps) {
  const list = useRef<HTMLDivElement>(null)
  const [scrolled] = useState(() => new Map<number, number>())
  const count = categoryIds.length
  const [view, setView] = useState<{ range: RowRange; rowHeight: number }>(() => {
    const rowHeight = layout.tile + ROW_BESIDE_TILES
    return { range: rowRange({ scrollStart: 0, viewport: 800, rowHeight }, count), rowHeight }
  })

  useEffect(() => {
    const element = list.current
    if (column === null || element === null) return
    const update = () => {
      const drawn = element.querySelector('section')
      const rowHeight =
        drawn instanceof HTMLElement && drawn.offsetHeight > 0
          ? drawn.offsetHeight
          : layout.tile + ROW_BESIDE_TILES
      const scrollStart = column.getBoundingClientRect().top - element.getBoundingClientRect().top
      const range = rowRange({ scrollStart, viewport: column.clientHeight, rowHeight }, count)
      setView((previous) =>
        previous.rowHeight === rowHeight &&
        previous.range.first === range.first &&
        previous.range.end === range.end
          ? previous
          : { range, rowHeight },
      )
    }
    update()
    column.addEventListener('scroll', update, { passive: true })
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update)
    resize?.observe(column)
    resize?.observe(element)
    return () => {
      column.removeEventListener('scroll', update)
      resize?.disconnect()
    }
  }, [column, count, layout])

  const { rowHeight } = view
  const range = count <= ROWS_ALWAYS_DRAWN ? { first: 0, end: count } : view.range
  const drawn = categoryIds.slice(range.first, range.end)
  return (
    <div ref={list}>
      <div style={{ height: range.first * rowHeight }} />
      {drawn.map((categoryId) => {
        const data = row(categoryId)
        return (
          <TileRow
            key={categoryId}
            categoryId={categoryId}
            name={data.name}
            playlists={data.playlists}
            layout={layout}
            onOpen={onOpen}
            scrolled={scrolled}
          />
        )
      })}
      <Box style={{ height: (count - range.end) * rowHeight }} />
    </div>
  )
}
