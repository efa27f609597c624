import { fail } from '@tarvik/contract';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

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
