import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Replies shorter than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Up to this size a reply is compressed on the event loop (about 50 µs at brotli's quality 4); a longer
 * one goes through zlib's stream, on the thread pool, so that the manager's long lists (a 870 kB bus
 * list takes 8 ms) do not hold up the other requests.
 */
const COMPRESS_IN_LINE_BYTES = 4 * 1024;

/**
 * Every reply from 1 kB on goes compressed to a client that accepts it: brotli, else gzip. Measured on
 * a bus list of 870 kB: brotli at quality 4 makes 44 kB of it in 7.7 ms, gzip's default 102 kB in
 * 8.5 ms, brotli's default quality (11) 36 kB in 1.6 s. Request bodies are taken only as they are sent
 * (the app never compresses them).
 */
export const compression = fp(async (app: FastifyInstance) => {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    syncThreshold: COMPRESS_IN_LINE_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });
});
