import type { Duplex } from 'node:stream';
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Code, type FailureCode } from '../../http/codes.ts';
import { ApiError, failure } from '../../http/envelope.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set by the web client plugin when a built client is there to serve. */
    serveWebIndex?: (reply: FastifyReply) => FastifyReply;
  }
}

// Fastify's own errors that a client can cause, and the code the client is told.
const FRAMEWORK_CODES: Record<string, FailureCode> = {
  FST_ERR_CTP_BODY_TOO_LARGE: Code.BODY_TOO_LARGE,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: Code.CONTENT_TYPE_NOT_SUPPORTED,
  FST_INVALID_MULTIPART_CONTENT_TYPE: Code.CONTENT_TYPE_NOT_SUPPORTED,
  FST_REQ_FILE_TOO_LARGE: Code.FILE_TOO_LARGE,
};

function classify(error: FastifyError | ApiError): { code: FailureCode; status: number; unexpected: boolean } {
  if (error instanceof ApiError) return { code: error.code, status: error.statusCode, unexpected: false };
  if (error.validation) return { code: Code.INVALID_PARAMETERS, status: 200, unexpected: false };
  const known = error.code ? FRAMEWORK_CODES[error.code] : undefined;
  if (known) return { code: known, status: 200, unexpected: false };
  // Malformed bodies, bad lengths, broken multipart: the request itself is at fault.
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
    return { code: Code.INVALID_PARAMETERS, status: 200, unexpected: false };
  return { code: Code.SERVICE_ERROR, status: 200, unexpected: true };
}

export function sendFailure(reply: FastifyReply, code: FailureCode, status = 200): FastifyReply {
  // The plain serializer: a route's reply schema describes its success data, not this envelope.
  // nosniff here too: a URL that cannot be decoded is answered before any hook has run.
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .serializer(JSON.stringify)
    .send(failure(code));
}

// What the HTTP parser or Node itself refuses before Fastify sees a request; anything else the
// parser cannot read (a broken chunk, a bad length, both a length and chunks) is a 400.
const CLIENT_ERROR_STATUS: Record<string, number> = { ERR_HTTP_REQUEST_TIMEOUT: 408, HPE_HEADER_OVERFLOW: 431 };

/** The whole reply, head and envelope, to a request that cannot be read; the connection ends after it. */
function clientErrorReply(errorCode: string | undefined): string {
  const status = (errorCode && CLIENT_ERROR_STATUS[errorCode]) ?? 400;
  const body = JSON.stringify(failure(status === 408 ? Code.OPERATION_FAILED : Code.INVALID_PARAMETERS));
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Answers what Node's parser refuses (an over-long query or header, a broken chunked body, a
 * request that took too long to arrive) in the envelope, as Fastify's own handler would in its
 * own body. Nothing the client sent is logged.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug({ err: { code: error.code } }, 'unreadable request refused');
  // A reply already under way on this connection is not to be spliced into; Node checks the same.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) socket.write(clientErrorReply(error.code));
  socket.destroy();
}

/**
 * One error handler and one not-found handler answer every failure in the envelope. A handled
 * call answers 200; a refused token 401; an unknown path 404. Nothing internal reaches the reply.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
      const { code, status, unexpected } = classify(error);
      if (unexpected) request.log.error({ err: error }, 'unexpected error');
      else request.log.debug({ code }, 'request refused');
      sendFailure(reply, code, status);
    });

    // An `Expect` the service does not know: Node would answer 417 with an empty body.
    app.server.on('checkExpectation', (_request, response) => {
      const body = JSON.stringify(failure(Code.INVALID_PARAMETERS));
      response.writeHead(417, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'x-content-type-options': 'nosniff',
      });
      response.end(body);
    });

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?', 1)[0]!;
      const isApi = path === '/api' || path.startsWith('/api/');
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/_expo/');
      if (!isApi && isPage && app.serveWebIndex) app.serveWebIndex(reply);
      else sendFailure(reply, Code.NOT_FOUND, 404);
    });
  },
  { name: 'errors' },
);
