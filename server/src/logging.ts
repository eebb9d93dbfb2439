import type { FastifyRequest } from 'fastify';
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
 * body or headers anyway, the secret fields are censored. LOG_LEVEL=warn turns request logging off.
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

export function logsRequests(config: Config): boolean {
  return ['info', 'debug', 'trace'].includes(config.LOG_LEVEL);
}
