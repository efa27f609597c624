import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from './errors';

export const NOT_JSON = 'The request body is not valid JSON';

/**
 * The app sends its JSON as text (text/plain; charset=utf-8); other clients send application/json. Both
 * are parsed as JSON, and anything that is not JSON is refused with one clear message.
 */
export const bodyParser = fp(
  async (app: FastifyInstance) => {
    app.removeContentTypeParser(['application/json', 'text/plain']);
    app.addContentTypeParser(
      ['application/json', 'text/plain'],
      { parseAs: 'string' },
      (_request, body, done) => {
        const text = typeof body === 'string' ? body : body.toString('utf8');
        try {
          done(null, JSON.parse(text) as unknown);
        } catch {
          done(badRequest(NOT_JSON), undefined);
        }
      },
    );
  },
  { name: 'tarvik-body-parser' },
);
