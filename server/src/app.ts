import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { allActions } from './actions/index.js';
import { type ActionDef, Registry } from './actions/registry.js';
import { isDatabaseBusy } from './db/plainError.js';
import { registerActionRoute } from './http/actionRoute.js';
import { badUrlReply, clientErrorReply } from './http/earlyErrors.js';
import { registerEmailLinkRoute } from './http/emailLink.js';
import { registerMediaRoute } from './http/media.js';
import { endpointRefusal, REFUSALS } from './http/refusals.js';
import { registerRequestLog } from './http/requestLog.js';
import { registerSecurityHeaders, securityHeaders } from './http/securityHeaders.js';
import { isAppAddress, registerStaticClient } from './http/staticClient.js';
import { registerUploadRoute } from './http/upload.js';
import { registerOperatorConsole } from './operator/console.js';
import type { Services } from './services.js';

export interface AppOptions {
  /** Every action by default; tests may serve their own. */
  actions?: readonly ActionDef[];
}

/** Errors Fastify raises before a handler runs, mapped to the status HTTP asks for. */
const BODY_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: REFUSALS.notJson },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: REFUSALS.notJson },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: REFUSALS.tooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: REFUSALS.contentType },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: REFUSALS.notJson },
};

/** The whole HTTP side, ready for `listen` or `inject`; it does not listen itself. */
export function buildApp(services: Services, options: AppOptions = {}): FastifyInstance {
  const registry = new Registry(options.actions ?? allActions);
  const headers = securityHeaders(services.settings);
  const hops = services.settings.trustedProxyHops;
  const timeouts = services.settings.http;
  const app = Fastify({
    // Named in the README; `requestTimeout` is checked every second rather than Node's thirty.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: 1000 },
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    // Requests are logged by our own hook, which knows what must never be written.
    logger: false,
    frameworkErrors: badUrlReply(headers.data),
    clientErrorHandler: clientErrorReply(headers.data),
    // `request.ip` is then the address that the nearest trusted proxy saw, never one a client wrote itself.
    trustProxy: (_address: string, hop: number) => hop < hops,
  });

  registerSecurityHeaders(app, headers);
  registerRequestLog(app, services.log);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseBusy(error)) {
      // A wait that ran out is no fault of the player's: the client shows it, and the same request will do.
      services.log.warn({ action: request.actionName, err: error }, 'request refused: the database was busy');
      reply.header('cache-control', 'no-store');
      return endpointRefusal(REFUSALS.busy);
    }
    const known = error.code === undefined ? undefined : BODY_ERRORS[error.code];
    // Other client errors (JSON that smuggles __proto__, a plugin's limits) keep their 4xx.
    const clientError = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
    const status = known?.status ?? (clientError ? error.statusCode! : 500);
    if (status >= 500) {
      services.log.error({ action: request.actionName, err: error }, 'request failed');
    }
    reply.status(status).header('cache-control', 'no-store');
    return endpointRefusal(known?.message ?? (clientError ? REFUSALS.badEnvelope : REFUSALS.serverError));
  });
  app.setNotFoundHandler((request, reply) =>
    isAppAddress(request, reply)
      ? reply.header('cache-control', 'no-cache').sendFile('index.html')
      : reply.status(404).send(endpointRefusal(REFUSALS.notFound)),
  );

  registerActionRoute(app, services, registry);
  registerUploadRoute(app, services);
  registerMediaRoute(app, services);
  registerEmailLinkRoute(app, services);
  registerOperatorConsole(app, services);
  registerStaticClient(app, services.settings.clientDir, services.log);
  return app;
}
