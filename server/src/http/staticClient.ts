import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../log.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// index.html, sw.js and the manifest name the hashed files: a stale copy would pin an old release.
const REVALIDATE = 'no-cache';

/** Serves the built client at "/"; hashed files under /assets never change, so they are kept for a year. */
export function registerStaticClient(app: FastifyInstance, clientDir: string, log: Logger): void {
  if (!existsSync(clientDir)) {
    log.warn({ clientDir }, 'the built client is missing: build it to serve the app');
    return;
  }
  app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      const isHashedAsset = filePath.startsWith(`${clientDir}/assets/`);
      reply.header('cache-control', isHashedAsset ? IMMUTABLE : REVALIDATE);
    },
  });
}

/**
 * The app's screens have addresses of their own ("/app/home"); a reload there must get
 * the app, not a 404. API paths and missing files still get their 404.
 */
export function isAppAddress(request: FastifyRequest, reply: FastifyReply): boolean {
  const path = request.url.split('?')[0] ?? '';
  return (
    request.method === 'GET' &&
    typeof reply.sendFile === 'function' &&
    !path.startsWith('/kestrova/') &&
    !path.startsWith('/operator/') &&
    !path.startsWith('/assets/') &&
    !/\.[a-z0-9]+$/i.test(path) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}
