// The app's one logger, over the console. Production builds keep warnings and errors only.
// Values under a secret-looking key (passwords, tokens, codes, certificate
// numbers) are masked before anything is written.
export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 }
const SECRET = /pass(word)?|pwd|token|secret|sms_?code|verify_?code|id_?card|id_?number|cert/i
const MASK = '***'

let threshold: LogLevel = import.meta.env.PROD ? 'warn' : 'debug'

export function setLogLevel(level: LogLevel): void {
  threshold = level
}

function scrub(value: unknown, depth = 0): unknown {
  if (value instanceof Error || value === null || typeof value !== 'object') return value
  if (depth > 4) return '…'
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = SECRET.test(k) ? MASK : scrub(v, depth + 1)
  return out
}

function write(level: LogLevel, args: unknown[]): void {
  if (RANK[level] < RANK[threshold]) return
  console[level](...args.map((a) => scrub(a)))
}

export const log = {
  debug: (...args: unknown[]) => write('debug', args),
  info: (...args: unknown[]) => write('info', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
}
