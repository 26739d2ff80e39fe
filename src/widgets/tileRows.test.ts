/*
 * Checks the tile-row arithmetic with plain numbers, without a DOM. Tables of cases pin exact
 * results for sizes, windows, wheel turns, arrow targets and drawing order, while a few tests
 * check a property over several widths instead. The window tests use round steps, so an expected
 * index can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  gridColumns,
  PEEK,
  drawingOrder,
  pageTarget,
  rowRange,
  tileLayout,
  tileRange,
  wheelScroll,
  type TileLayout,
} from './tileRows'

describe('tileLayout', () => {
  // At 800 px the room is 800 - 24 = 776; floor((776 + 16) / 216) gives 3 tiles, and floor((776 -
  // 48) / 3.35) makes them 217 px. Width 599 and width 600 sit on either side of the phone limit.
  it.each([
    // Phones keep the fixed tiles they always had.
    { device: 'small phone', width: 360, tile: 148, gap: 12, inset: 16, perView: 2 },
    { device: 'phone', width: 412, tile: 148, gap: 12, inset: 16, perView: 2 },
    { device: 'phone landscape edge', width: 599, tile: 148, gap: 12, inset: 16, perView: 3 },
    // Tablets: whole tiles across the width, with a peek of the next.
    { device: 'tablet portrait', width: 800, tile: 217, gap: 16, inset: 24, perView: 3 },
    { device: 'tablet 1024', width: 1024, tile: 215, gap: 16, inset: 24, perView: 4 },
    {
      device: 'landscape 1280 (content capped at 1200)',
      width: 1200,
      tile: 204,
      gap: 16,
      inset: 24,
      perView: 5,
    },
    { device: 'first breakpoint', width: 600, tile: 231, gap: 16, inset: 24, perView: 2 },
  ])('$device, $width px: $perView tiles of $tile px', ({ device: _device, width, ...expected }) => {
    // The rest pattern leaves the layout's four fields in `expected`; `device` is taken out
    // because toEqual would fail on the extra key.
    expect(tileLayout(width)).toEqual(expected)
  })

  it.each([700, 800, 1024, 1200, 1600])(
    'at %i px the tiles fill the width but for a peek of the next, never leaving a gap',
    (width) => {
      const { tile, gap, inset, perView } = tileLayout(width)
      // What remains after the inset and the whole tiles with their gaps, as a share of a tile: at
      // 800 px, (776 - 3 * 233) / 217 is about 0.355.
      const peek = (width - inset - perView * (tile + gap)) / tile
      // Give or take the rounding down of the tile to whole pixels.
      expect(peek).toBeGreaterThanOrEqual(PEEK)
      // Rounding down loses under 1 px per tile, which all gathers in the peek. At 1600 px that is
      // less than 7.35 px on a 199 px tile, about 0.037, so 0.05 leaves room.
      expect(peek).toBeLessThan(PEEK + 0.05)
    },
  )

  it.each([320, 360, 412, 599])('at %i px a phone row leaves less than a tile at its end', (width) => {
    const { tile, gap, inset, perView } = tileLayout(width)
    // A remainder of a full step or more would mean perView counted one tile too few. At 599 px it
    // is 583 - 3 * 160 = 103, below 160.
    expect(width - inset - perView * (tile + gap)).toBeLessThan(tile + gap)
  })

  it('an unmeasured or odd width gets the phone layout', () => {
    // NaN fails every comparison, so the layout tests for "not at least 600" rather than "below
    // 600" to send it to the phone branch.
    for (const width of [0, Number.NaN, -5]) expect(tileLayout(width).tile).toBe(148)
  })
})

describe('gridColumns', () => {
  // Width 0 means unmeasured and gets 2 columns, not the single column of a narrow box such as
  // 174. From 552 px (600 less both insets) the count follows the width: floor((752 + 16) / 216) =
  // 3.
  it.each([
    { width: 0, columns: 2 },
    { width: 174, columns: 1 },
    { width: 328, columns: 2 },
    { width: 380, columns: 2 },
    { width: 752, columns: 3 },
    { width: 976, columns: 4 },
    { width: 1152, columns: 5 },
  ])('$width px → $columns columns', ({ width, columns }) => {
    expect(gridColumns(width)).toBe(columns)
  })
})

describe('tileRange', () => {
  // Steps of 100 px (tile 90, gap 10) after an inset of 20.
  const layout: TileLayout = { tile: 90, gap: 10, inset: 20, perView: 3 }

  // The default overscan of 2 is included. At scroll 1050, floor(1030 / 100) - 2 = 8 and ceil(1380
  // / 100) + 2 = 16. At the end, 52 is clamped to the count of 50. With viewport 0 the view is
  // taken as 20 + 4 * 100 = 420, which gives 4 + 2 = 6.
  it.each([
    { case: 'at the start', count: 50, scrollStart: 0, viewport: 350, first: 0, end: 6 },
    { case: 'half-way into tile 10', count: 50, scrollStart: 1050, viewport: 350, first: 8, end: 16 },
    { case: 'at the end', count: 50, scrollStart: 4670, viewport: 350, first: 44, end: 50 },
    { case: 'fewer tiles than fit', count: 2, scrollStart: 0, viewport: 350, first: 0, end: 2 },
    { case: 'an empty row', count: 0, scrollStart: 0, viewport: 350, first: 0, end: 0 },
    { case: 'unmeasured: a view and a tile more', count: 50, scrollStart: 0, viewport: 0, first: 0, end: 6 },
  ])('$case: tiles $first to $end', ({ count, scrollStart, viewport, first, end }) => {
    expect(tileRange(layout, count, { scrollStart, viewport })).toEqual({ first, end })
  })

  it('without overscan, exactly the tiles that touch the view', () => {
    // View 320..670 minus the inset: 300..650 → tiles 3 (300-390) to 6 (600-690).
    expect(tileRange(layout, 50, { scrollStart: 320, viewport: 350 }, 0)).toEqual({ first: 3, end: 7 })
  })
})

describe('wheelScroll', () => {
  // The furthest scroll is 2000 - 800 = 1200, so this row can move 300 back and 900 on.
  const row = { scrollLeft: 300, scrollWidth: 2000, clientWidth: 800 }

  it.each([
    { case: 'wheel down scrolls on', wheel: { deltaX: 0, deltaY: 120, deltaMode: 0 }, row, dx: 120 },
    { case: 'wheel up scrolls back', wheel: { deltaX: 0, deltaY: -100, deltaMode: 0 }, row, dx: -100 },
    { case: 'lines count 16 px', wheel: { deltaX: 0, deltaY: 3, deltaMode: 1 }, row, dx: 48 },
    {
      case: 'a page is the row width, up to its end',
      wheel: { deltaX: 0, deltaY: 1, deltaMode: 2 },
      row,
      dx: 800,
    },
    {
      case: 'clamped at the end',
      wheel: { deltaX: 0, deltaY: 500, deltaMode: 0 },
      row: { ...row, scrollLeft: 1000 },
      dx: 200,
    },
    { case: 'clamped at the start', wheel: { deltaX: 0, deltaY: -500, deltaMode: 0 }, row, dx: -300 },
    // Left to the page:
    {
      case: 'at the end, down',
      wheel: { deltaX: 0, deltaY: 100, deltaMode: 0 },
      row: { ...row, scrollLeft: 1200 },
      dx: 0,
    },
    {
      case: 'at the start, up',
      wheel: { deltaX: 0, deltaY: -100, deltaMode: 0 },
      row: { ...row, scrollLeft: 0 },
      dx: 0,
    },
    {
      case: 'a row that fits',
      wheel: { deltaX: 0, deltaY: 100, deltaMode: 0 },
      row: { scrollLeft: 0, scrollWidth: 800, clientWidth: 800 },
      dx: 0,
    },
    { case: 'a sideways swipe', wheel: { deltaX: 40, deltaY: 10, deltaMode: 0 }, row, dx: 0 },
  ])('$case → $dx', ({ wheel, row: extent, dx }) => {
    // The result is the distance to move, not the new position: from 1000, a turn of 500 gives the
    // 200 left before 1200.
    expect(wheelScroll(wheel, extent)).toBe(dx)
  })
})

describe('pageTarget', () => {
  // A step is 200 px, and with 20 tiles the last view starts at tile 16, hence the 3200 limit.
  const layout: TileLayout = { tile: 190, gap: 10, inset: 24, perView: 4 }

  // The position is rounded to the nearest tile before paging: 230 / 200 rounds to 1, and 1 + 4 =
  // 5 gives 1000. `as const` keeps `direction` typed as 1 or -1, as pageTarget requires.
  it.each([
    { case: 'next from the start', count: 20, scrollLeft: 0, direction: 1, target: 800 },
    { case: 'next from part-way into tile 1', count: 20, scrollLeft: 230, direction: 1, target: 1000 },
    {
      case: 'next stops where the last view starts',
      count: 20,
      scrollLeft: 2800,
      direction: 1,
      target: 3200,
    },
    { case: 'back from tile 5', count: 20, scrollLeft: 1000, direction: -1, target: 200 },
    { case: 'back stops at the start', count: 20, scrollLeft: 400, direction: -1, target: 0 },
    { case: 'a row shorter than a view stays', count: 3, scrollLeft: 0, direction: 1, target: 0 },
  ] as const)('$case → $target', ({ count, scrollLeft, direction, target }) => {
    expect(pageTarget(layout, count, scrollLeft, direction)).toBe(target)
  })
})

describe('rowRange', () => {
  const view = { viewport: 800, rowHeight: 300 }

  // The default overscan is one viewport, 800 px, on both sides. At 9000, floor(8200 / 300) = 27
  // and ceil(10600 / 300) = 36. A start of -400 has 400 px of other content above the rows, so the
  // window ends at 1200 / 300 = 4.
  it.each([
    { case: 'at the top', count: 150, scrollStart: 0, first: 0, end: 6 },
    { case: 'the column starts above the rows', count: 150, scrollStart: -400, first: 0, end: 4 },
    { case: 'far down', count: 150, scrollStart: 9000, first: 27, end: 36 },
    { case: 'at the end', count: 150, scrollStart: 44_200, first: 144, end: 150 },
    { case: 'fewer rows than a screen', count: 2, scrollStart: 0, first: 0, end: 2 },
    { case: 'no rows', count: 0, scrollStart: 0, first: 0, end: 0 },
  ])('$case: rows $first to $end', ({ count, scrollStart, first, end }) => {
    expect(rowRange({ ...view, scrollStart }, count)).toEqual({ first, end })
  })

  it('without overscan, exactly the rows that touch the view', () => {
    // 1000..1800 → rows 3 (900-1200) to 5 (1500-1800).
    expect(rowRange({ ...view, scrollStart: 1000 }, 150, 0)).toEqual({ first: 3, end: 6 })
  })

  it('an unmeasured row height draws one row, to measure', () => {
    // Height 0 would otherwise be a divisor; one drawn row gives the caller something to measure.
    expect(rowRange({ viewport: 800, rowHeight: 0, scrollStart: 0 }, 150)).toEqual({ first: 0, end: 1 })
  })
})

describe('drawingOrder', () => {
  // Once one side runs out, the other continues alone, as in 0, 1, 2, 3. The empty window has no
  // places to fill, so the loop does not start although `middle` lies outside it.
  it.each([
    {
      case: 'the middle first, then outwards, below first',
      first: 3,
      end: 8,
      middle: 5,
      order: [5, 6, 4, 7, 3],
    },
    { case: 'at the top of the window', first: 0, end: 4, middle: 0, order: [0, 1, 2, 3] },
    { case: 'at its bottom', first: 10, end: 14, middle: 13, order: [13, 12, 11, 10] },
    { case: 'an empty window', first: 5, end: 5, middle: 4, order: [] },
  ])('$case', ({ first, end, middle, order }) => {
    expect(drawingOrder({ first, end }, middle)).toEqual(order)
  })
})
