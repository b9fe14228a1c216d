import type { Logger } from '../types'

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface MemoryLogger extends Logger {
  readonly entries: Array<{ level: LogLevel; args: unknown[] }>
  /** Entries whose printed form contains the text. */
  find(text: string, level?: LogLevel): Array<{ level: LogLevel; args: unknown[] }>
  /** Everything logged, one line an entry. */
  text(): string
}

function show(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

export function createMemoryLogger(echo = false): MemoryLogger {
  const entries: MemoryLogger['entries'] = []
  const line = (args: unknown[]) => args.map(show).join(' ')
  const write = (level: LogLevel) => (...args: unknown[]) => {
    entries.push({ level, args })
    if (echo) console[level](...args)
  }
  return {
    entries,
    debug: write('debug'),
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    find: (text, level) => entries.filter((e) => (!level || e.level === level) && line(e.args).includes(text)),
    text: () => entries.map((e) => `${e.level} ${line(e.args)}`).join('\n'),
  }
}
