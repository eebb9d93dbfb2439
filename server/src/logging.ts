import {
  LogController,
  type FastifyBaseLogger,
  type FastifyServerOptions,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Config } from './config.ts';

// Query fields that carry secrets; the client sends a few of them in GET requests.
const SECRET_QUERY_FIELDS = new Set([
  'password',
  'new_password',
  'user_pwd',
  'pwd_old',
  'pwd_new',
  'pwd_confirm',
  'captcha',
  'check_num',
  'sms_num',
]);

/** The request URL as it may be logged: values of secret query fields replaced. */
export function loggableUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const params = new URLSearchParams(url.slice(queryStart + 1));
  for (const key of params.keys()) if (SECRET_QUERY_FIELDS.has(key)) params.set(key, '[redacted]');
  return `${url.slice(0, queryStart)}?${params.toString()}`;
}

/**
 * Tokens, passwords, captcha texts and SMS codes never reach the log: headers and bodies are not
 * logged, the URL is logged with secret query values replaced, and should anything log a request
 * body or headers anyway, the secret fields are censored.
 */
export function loggerOptions(config: Config) {
  return {
    level: config.LOG_LEVEL,
    redact: {
      paths: [
        'req.headers["x-token"]',
        'req.headers.authorization',
        'req.headers.cookie',
        ...[...SECRET_QUERY_FIELDS].map((field) => `body.${field}`),
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/**
 * A line per request is for watching the demo or chasing a fault (LOG_REQUESTS=true): at the traffic
 * of a real deployment it grows the log by gigabytes a week. Errors are logged whatever this says.
 */
export function logsRequests(config: Config): boolean {
  return (config.LOG_REQUESTS ?? config.DEMO_MODE) && ['info', 'debug', 'trace'].includes(config.LOG_LEVEL);
}

/**
 * Fastify's own switch for request lines also silences the lines of requests that failed; this one
 * drops only the routine lines (incoming, completed, not found) and keeps every error.
 */
class RequestLogController extends LogController {
  constructor(private readonly routineLines: boolean) {
    super();
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.routineLines) super.incomingRequest(request, reply);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error || this.routineLines) super.requestCompleted(error, request, reply);
  }

  override routeNotFound(request: FastifyRequest, reply: FastifyReply): void {
    if (this.routineLines) super.routeNotFound(request, reply);
  }
}

export function logController(config: Config): LogController {
  return new RequestLogController(logsRequests(config));
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogCall = (...args: unknown[]) => void;

/**
 * A request's logger that becomes a real child logger the first time something logs through it at a
 * level the service writes: pino serialises a child's bindings as the child is made, and Fastify
 * makes one for every request, of which most log nothing.
 */
class RequestLogger {
  #made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get #logger(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  #writes(level: Level): boolean {
    if (this.#made) return true;
    const enabled = (this.parent as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
    return typeof enabled !== 'function' || enabled.call(this.parent, level);
  }

  #log(level: Level, args: unknown[]): void {
    if (this.#writes(level)) (this.#logger[level] as LogCall)(...args);
  }

  get level(): string {
    return this.#made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#logger.level = level;
  }

  fatal(...args: unknown[]): void {
    this.#log('fatal', args);
  }

  error(...args: unknown[]): void {
    this.#log('error', args);
  }

  warn(...args: unknown[]): void {
    this.#log('warn', args);
  }

  info(...args: unknown[]): void {
    this.#log('info', args);
  }

  debug(...args: unknown[]): void {
    this.#log('debug', args);
  }

  trace(...args: unknown[]): void {
    this.#log('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a route with a log level of its own gets its child at once. */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  options.level === undefined
    ? (new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger)
    : logger.child(bindings, options);
