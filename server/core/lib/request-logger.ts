import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type Factory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<Factory>[1];
type ChildLoggerOptions = Parameters<Factory>[2];

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** The service's logger, as Fastify makes it: a pino logger. */
type Parent = FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean };
type Pino = FastifyBaseLogger & { isLevelEnabled: (level: string) => boolean };

/**
 * A request's logger that becomes the real child (with the request's id bound) on its first
 * line. Most requests write none at the default level, and making a child for each one cost
 * more than a kept read's own work.
 */
class RequestLogger {
  readonly #parent: Pino;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #child: FastifyBaseLogger | undefined;

  constructor(parent: Pino, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #real(): FastifyBaseLogger {
    return (this.#child ??= this.#parent.child(this.#bindings, this.#options));
  }

  #write(method: Method, args: unknown[]): void {
    if (this.#child === undefined && !this.#parent.isLevelEnabled(method)) return;
    const real = this.#real();
    (real[method] as (...line: unknown[]) => void).apply(real, args);
  }

  get level(): FastifyBaseLogger['level'] {
    return this.#child?.level ?? this.#parent.level;
  }

  set level(level: FastifyBaseLogger['level']) {
    this.#real().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }

  // Methods on the prototype, not fields: nothing is made per request but the object itself.
  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#write('error', args);
  }
  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }
  info(...args: unknown[]): void {
    this.#write('info', args);
  }
  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }
  silent(): void {}
}

/**
 * Fastify's child logger per request, made only when the request writes a line. A route
 * with a level or serializers of its own gets its real child at once.
 */
export const lazyChildLogger: Factory = (logger, bindings, options) => {
  const parent = logger as Parent;
  if (typeof parent.isLevelEnabled !== 'function' || options.level || options.serializers) {
    return logger.child(bindings, options);
  }
  return new RequestLogger(parent as Pino, bindings, options) as unknown as FastifyBaseLogger;
};
