export type LogLevel = 'debug' | 'warning' | 'error'

export interface LogRecord {
  level: LogLevel
  name: string
  message: string
}

export type LogSink = (record: LogRecord) => void
export type PrintSink = (line: string) => void

const consoleSink: LogSink = ({ level, name, message }) => {
  const line = `[${name}] ${message}`
  if (level === 'error') console.error(line)
  else if (level === 'warning') console.warn(line)
  else console.debug(line)
}

// The diagnostic log is a development aid: release builds drop it entirely.
let logSink: LogSink | null = import.meta.env.DEV ? consoleSink : null
let printSink: PrintSink = (line) => console.log(line)

/** A levelled diagnostic log writer; one per class or screen. Silent in production builds. */
export class Logger {
  readonly name: string

  constructor(name: string) {
    this.name = name
  }

  debug(message: string): void {
    logSink?.({ level: 'debug', name: this.name, message })
  }

  warning(message: string): void {
    logSink?.({ level: 'warning', name: this.name, message })
  }

  error(message: string): void {
    logSink?.({ level: 'error', name: this.name, message })
  }
}

/** The plain console print: these lines appear in every build. */
export function consolePrint(line: string): void {
  printSink(line)
}

export interface LogCapture {
  readonly records: LogRecord[]
  readonly prints: string[]
  /** Messages of the diagnostic log, optionally of one level only. */
  messages(level?: LogLevel): string[]
  restore(): void
}

/** Redirects both the diagnostic log and the console print into memory (tests). */
export function captureLogs(): LogCapture {
  const previousLog = logSink
  const previousPrint = printSink
  const records: LogRecord[] = []
  const prints: string[] = []
  logSink = (record) => records.push(record)
  printSink = (line) => prints.push(line)
  return {
    records,
    prints,
    messages: (level) =>
      records.filter((r) => level === undefined || r.level === level).map((r) => r.message),
    restore: () => {
      logSink = previousLog
      printSink = previousPrint
    },
  }
}

/** Error text in the form the log lines carry. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message
  return String(error)
}
