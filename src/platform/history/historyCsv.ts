import { clockMinute, clockTime, type PlayEntry } from './PlayHistory'

export const CSV_HEADER = [
  'Date',
  'Started',
  'Ended',
  'Type',
  'Playlist',
  'ID',
  'Title',
  'Artist',
  'Scheduled',
  'Played to end',
  'From device',
  'Chosen in the shop',
] as const

/** Lets spreadsheets open the file as UTF-8, so that titles keep their accents. */
const BYTE_ORDER_MARK = '\uFEFF'

/** Cells a spreadsheet would run as a formula (or a DDE call) start with one of these. */
const FORMULA_START = /^[=+\-@\t\r]/

/**
 * One cell: a leading apostrophe keeps a spreadsheet from reading it as a formula, and every
 * cell is quoted with its quotes doubled, so commas and line breaks stay inside it.
 */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? "'" + value : value
  return '"' + safe.replaceAll('"', '""') + '"'
}

export function csvRow(cells: readonly string[]): string {
  return cells.map(csvCell).join(',')
}

/** The cells of one play, in the order of `CSV_HEADER`. */
export function playCells(entry: PlayEntry): string[] {
  return [
    entry.day,
    clockTime(entry.startedAt),
    entry.endedAt === null ? '' : clockTime(entry.endedAt),
    entry.kind === 'ad' ? 'Advertisement' : 'Track',
    entry.playlistTitle ?? '',
    entry.itemId,
    entry.title,
    entry.artist ?? '',
    entry.scheduledAt === null ? '' : clockMinute(entry.scheduledAt),
    entry.completed ? 'yes' : 'no',
    entry.fromDevice === true ? 'yes' : 'no',
    entry.chosen === true ? 'yes' : 'no',
  ]
}

/** RFC 4180 text: a header, one row a play, CRLF line ends. */
export function playHistoryCsv(entries: readonly PlayEntry[]): string {
  const rows = [csvRow(CSV_HEADER), ...entries.map((entry) => csvRow(playCells(entry)))]
  return BYTE_ORDER_MARK + rows.map((row) => row + '\r\n').join('')
}
