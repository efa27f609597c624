import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { fail } from '@tarvik/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './errors';

export const SERVER_ERROR = 'Something went wrong on the server. Please try again later.';

// Fastify's own client errors, told in words a person (or the app's snack bar) can use.
const friendlyMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON text (text/plain or application/json)',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; a JSON object is expected',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
};

/** Every failure is answered with the envelope; a server fault's details go to the log, never to the caller. */
export const errorHandler = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const statusCode = typeof error.statusCode === 'number' ? error.statusCode : 500;
      if (statusCode >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send(fail(SERVER_ERROR));
      }
      request.log.info({ statusCode, reason: error.message }, 'request refused');
      if (error instanceof HttpError && error.retryAfterSeconds !== undefined)
        reply.header('retry-after', String(error.retryAfterSeconds));
      const message =
        (error.code && friendlyMessages[error.code]) || error.message || 'The request was refused';
      return reply.code(statusCode).send(fail(message));
    });

    app.setNotFoundHandler((request, reply) => {
      return reply
        .code(404)
        .send(fail(`There is no service at ${request.method} ${request.url.split('?')[0]}`));
    });
  },
  { name: 'tarvik-error-handler' },
);

export const BAD_ADDRESS = 'The address of this request is not valid';

/**
 * Errors the framework meets before any route is chosen (an address that cannot be decoded): answered
 * with the envelope and the security headers, like every other reply.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ reason: error.message }, 'request refused');
  reply.headers(request.server.securityHeaders);
  void reply.code(400).send(fail(BAD_ADDRESS));
}

const clientErrorMessages: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
};

/**
 * A request that is not HTTP, too large in its headers or too slow to arrive: the envelope is written
 * straight to the connection, which then closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = clientErrorMessages[error.code ?? ''] ?? [400, 'The request is not valid HTTP'];
  const body = JSON.stringify(fail(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
