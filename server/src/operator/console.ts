/** The operator console: its API under /operator/api and its built pages under /operator/. */
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { drawRoutes } from './drawRoutes.js';
import { CONSOLE_PATH } from './guard.js';
import { playerRoutes } from './playerRoutes.js';
import { recordRoutes } from './recordRoutes.js';
import { registerConsoleRoutes } from './route.js';
import { serviceRoutes } from './serviceRoutes.js';
import { registerSignIn, sessionRoutes } from './sessionRoutes.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

export function registerOperatorConsole(app: FastifyInstance, services: Services): void {
  registerSignIn(app, services);
  registerConsoleRoutes(app, services, [
    ...sessionRoutes,
    ...drawRoutes,
    ...playerRoutes,
    ...serviceRoutes,
    ...recordRoutes,
  ]);
  const root = services.settings.operatorDir;
  if (!existsSync(root)) {
    services.log.warn({ operatorDir: root }, 'the built console is missing: build it to serve /operator/');
    return;
  }
  app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PATH,
    // The players' client decorates the reply already.
    decorateReply: false,
    cacheControl: false,
    // The build writes a brotli and a gzip copy beside each text file.
    preCompressed: true,
    setHeaders(reply, filePath) {
      reply.header('cache-control', filePath.startsWith(`${root}/assets/`) ? IMMUTABLE : 'no-cache');
    },
  });
}
