import type { FastifyBaseLogger } from 'fastify'

type Bindings = Record<string, unknown>
type ChildOptions = object
/** What pino's loggers offer beyond Fastify's minimal logger type. */
type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean }
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

/**
 * A request's logger that makes its child of the server's logger only when something is written at
 * an enabled level. Fastify gives every request a child (its id bound, the redaction set up anew),
 * yet at the usual level a request that goes well writes nothing: most requests never need one.
 * Anything else asked of it (its level, bindings, children of its own) makes the child first, so it
 * answers exactly as the child would.
 */
export class RequestLog {
  #real: Logger | undefined
  readonly #parent: Logger
  readonly #bindings: Bindings
  readonly #options: ChildOptions

  constructor(parent: Logger, bindings: Bindings, options: ChildOptions) {
    this.#parent = parent
    this.#bindings = bindings
    this.#options = options
  }

  get real(): Logger {
    return (this.#real ??= this.#parent.child(this.#bindings, this.#options) as Logger)
  }

  #write(level: Level, args: unknown[]) {
    // Until the child exists its level is the parent's: nothing has set one of its own.
    const enabled = this.#real ? this.#real.isLevelEnabled(level) : this.#parent.isLevelEnabled(level)
    if (enabled) (this.real[level] as (...a: unknown[]) => void)(...args)
  }

  fatal(...args: unknown[]) {
    this.#write('fatal', args)
  }
  error(...args: unknown[]) {
    this.#write('error', args)
  }
  warn(...args: unknown[]) {
    this.#write('warn', args)
  }
  info(...args: unknown[]) {
    this.#write('info', args)
  }
  debug(...args: unknown[]) {
    this.#write('debug', args)
  }
  trace(...args: unknown[]) {
    this.#write('trace', args)
  }
  silent() {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
  isLevelEnabled(level: string): boolean {
    return this.real.isLevelEnabled(level)
  }
  bindings(): Bindings {
    return (this.real as unknown as { bindings(): Bindings }).bindings()
  }
  get level(): string {
    return this.real.level
  }
  set level(level: string) {
    this.real.level = level
  }
}

/** Fastify's `childLoggerFactory`: a route with a level of its own gets its child at once. */
export function requestLog(parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger {
  if (options && Object.keys(options).length > 0) return parent.child(bindings, options)
  return new RequestLog(parent as Logger, bindings, options) as unknown as FastifyBaseLogger
}
