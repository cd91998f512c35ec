import type { FastifyInstance } from 'fastify';
import type { Logger } from '../log.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the action endpoint once the body names an action. */
    actionName: string | null;
    /** Set by the action endpoint when the token named a live session. */
    playerId: number | null;
  }
}

/**
 * One line per request, written when the reply has gone. It names the action, never
 * what the request carried: bodies, headers and query strings hold tokens and codes.
 * The process id tells apart the lines of processes that share one port and one log.
 */
export function registerRequestLog(app: FastifyInstance, log: Logger): void {
  app.decorateRequest('actionName', null);
  app.decorateRequest('playerId', null);
  app.addHook('onResponse', (request, reply, done) => {
    log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        ...(request.actionName === null ? {} : { action: request.actionName }),
        ...(request.playerId === null ? {} : { player: request.playerId }),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        pid: process.pid,
      },
      'request',
    );
    done();
  });
}
