// A logger stream for tests that read what the server logs: every JSON line, parsed.
import { Writable } from 'node:stream'

export interface LogLine {
  level: number
  msg?: string
  [k: string]: unknown
}

export function captureLog(level = 'info') {
  const lines: LogLine[] = []
  const stream = new Writable({
    write(chunk, _e, cb) {
      for (const l of String(chunk).split('\n')) if (l.trim()) lines.push(JSON.parse(l) as LogLine)
      cb()
    },
  })
  return { lines, logger: { level, stream } }
}

/** Pino's number for warn; lines at or above it are warnings or worse. */
export const WARN = 40
