// The arithmetic of the home screen's tile rows: tile sizes from the width, which tiles of a row
// are near its visible part, what a mouse wheel does to a row and where its arrows go.

/** Below this width (the theme's "sm" breakpoint) the screen keeps the phone's fixed tiles. */
export const PHONE_MAX_WIDTH = 600

const PHONE = { tile: 148, gap: 12, inset: 16 } as const
const TABLET = { target: 200, gap: 16, inset: 24 } as const
/** How much of the next tile shows at a row's end edge on wider screens: a cue that it scrolls. */
export const PEEK = 0.35

export interface TileLayout {
  /** The side of a square tile, in CSS pixels. */
  tile: number
  gap: number
  /** The space before the first tile (the screen's side margin). */
  inset: number
  /** Whole tiles in one visible width; the arrows move by this many. */
  perView: number
}

/**
 * The tiles of a row that is `width` wide (the screen's content box with its side margins). On
 * phones the tiles keep their fixed size; wider, a whole number of tiles fills the width less a
 * peek of the next, each about 200 px.
 */
export function tileLayout(width: number): TileLayout {
  if (!(width >= PHONE_MAX_WIDTH)) {
    const room = Math.max(0, width - PHONE.inset)
    return { ...PHONE, perView: Math.max(1, Math.floor(room / (PHONE.tile + PHONE.gap))) }
  }
  const { target, gap, inset } = TABLET
  const room = width - inset
  const perView = Math.max(2, Math.floor((room + gap) / (target + gap)))
  const tile = Math.floor((room - perView * gap) / (perView + PEEK))
  return { tile, gap, inset, perView }
}

/** Below this width the favourites grid has one column (a phone at 200 % zoom): titles stay whole. */
const TWO_COLUMNS_MIN = 260

/** Columns of the favourites grid in `width` (its own box, without the side margins). */
export function gridColumns(width: number): number {
  if (width > 0 && width < TWO_COLUMNS_MIN) return 1
  if (!(width >= PHONE_MAX_WIDTH - 2 * TABLET.inset)) return 2
  return Math.max(2, Math.floor((width + TABLET.gap) / (TABLET.target + TABLET.gap)))
}

export interface RowView {
  /** How far the row is scrolled, in pixels. */
  scrollStart: number
  /** Its visible width. */
  viewport: number
}

/** Tiles `first` up to (not including) `end` are drawn. */
export interface TileRange {
  first: number
  end: number
}

/**
 * The tiles of a row of `count` that touch its visible part, with `overscan` more on each side so
 * that a short scroll finds them drawn. Before the row is measured (viewport 0) one view's worth.
 */
export function tileRange(layout: TileLayout, count: number, view: RowView, overscan = 2): TileRange {
  const step = layout.tile + layout.gap
  const viewport = view.viewport > 0 ? view.viewport : layout.inset + (layout.perView + 1) * step
  const start = Math.max(0, view.scrollStart - layout.inset)
  const first = Math.floor(start / step) - overscan
  const end = Math.ceil((view.scrollStart + viewport - layout.inset) / step) + overscan
  return { first: clamp(first, 0, count), end: clamp(end, 0, count) }
}

export interface WheelInput {
  deltaX: number
  deltaY: number
  /** 0 pixels, 1 lines, 2 pages, as WheelEvent.deltaMode. */
  deltaMode: number
}

export interface RowExtent {
  scrollLeft: number
  scrollWidth: number
  clientWidth: number
}

const LINE_PIXELS = 16

/**
 * How far a vertical wheel turn scrolls the row sideways; 0 leaves the turn to the page: a
 * sideways gesture (the row scrolls by itself), a row that does not scroll, or one already at
 * its end in that direction, so the page's own scroll is never held up at a row's ends.
 */
export function wheelScroll(wheel: WheelInput, row: RowExtent): number {
  if (Math.abs(wheel.deltaX) >= Math.abs(wheel.deltaY)) return 0
  const unit = wheel.deltaMode === 1 ? LINE_PIXELS : wheel.deltaMode === 2 ? row.clientWidth : 1
  const delta = wheel.deltaY * unit
  const max = row.scrollWidth - row.clientWidth
  if (max < 1) return 0
  if (delta > 0 && row.scrollLeft >= max - 1) return 0
  if (delta < 0 && row.scrollLeft <= 1) return 0
  return clamp(delta, -row.scrollLeft, max - row.scrollLeft)
}

/**
 * Where an arrow takes the row: a view's worth of whole tiles on (1) or back (-1), so that a
 * tile's edge meets the row's start.
 */
export function pageTarget(layout: TileLayout, count: number, scrollLeft: number, direction: 1 | -1): number {
  const step = layout.tile + layout.gap
  const lastStart = Math.max(0, count - layout.perView)
  const current = Math.round(scrollLeft / step)
  return clamp(current + direction * layout.perView, 0, lastStart) * step
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

/** Rows `first` up to (not including) `end` of the column are drawn. */
export interface RowRange {
  first: number
  end: number
}

export interface ColumnView {
  /** How far the column is scrolled past the top of the first row (negative while above it). */
  scrollStart: number
  /** The column's visible height. */
  viewport: number
  /** The height of one row, all rows being alike. */
  rowHeight: number
}

/**
 * The rows of `count` that touch the column's visible part or lie within `overscan` pixels of it
 * (a screen's height by default), so that a scroll finds the next ones drawn.
 */
export function rowRange(view: ColumnView, count: number, overscan = view.viewport): RowRange {
  if (!(view.rowHeight > 0)) return { first: 0, end: Math.min(count, 1) }
  const first = Math.floor((view.scrollStart - overscan) / view.rowHeight)
  const end = Math.ceil((view.scrollStart + view.viewport + overscan) / view.rowHeight)
  return { first: clamp(first, 0, count), end: clamp(Math.max(end, first + 1), 0, count) }
}

/** The rows of `range` in the order they are drawn: `middle` first, then outwards, below first. */
export function drawingOrder(range: RowRange, middle: number): number[] {
  const order: number[] = []
  if (middle >= range.first && middle < range.end) order.push(middle)
  for (let step = 1; order.length < range.end - range.first; step++) {
    if (middle + step >= range.first && middle + step < range.end) order.push(middle + step)
    if (middle - step >= range.first && middle - step < range.end) order.push(middle - step)
    if (middle + step >= range.end && middle - step < range.first) break
  }
  return order
}
