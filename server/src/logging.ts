import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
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
