import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * The app loads only its own code, its SQLite WebAssembly, and images it made itself
 * (camera and cropper output as blob: and data:). Inline styles stay allowed because
 * the page framework sets them; inline scripts do not.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The app asks for the camera (profile photo) and the position (country), both for
 * itself only; the powerful features it has no use for are refused to everyone.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'microphone=()',
  'display-capture=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ');

/** A browser that has seen the server over HTTPS keeps to HTTPS for a year. */
const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** What a JSON reply carries: nothing may run in it or frame it, were it ever opened as a page. */
export const DATA_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

export type SecurityHeaders = Readonly<Record<string, string>>;

export interface ReplyHeaders {
  /** The page, its code and its worker, and every reply that is not JSON. */
  page: SecurityHeaders;
  /**
   * A JSON reply: the policies that only a page or a worker reads are left out, since a player pays for
   * every byte and the app's replies are small (the page's own set came to about 600 bytes a reply).
   */
  data: SecurityHeaders;
}

export function securityHeaders(settings: Pick<Settings, 'https'>): ReplyHeaders {
  // Only when the server is reached over HTTPS: sent over plain HTTP it would lock browsers out.
  const transport: SecurityHeaders = settings.https
    ? { 'strict-transport-security': STRICT_TRANSPORT_SECURITY }
    : {};
  const both: SecurityHeaders = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
    ...transport,
  };
  return {
    page: {
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'permissions-policy': PERMISSIONS_POLICY,
      'cross-origin-opener-policy': 'same-origin',
      ...both,
    },
    data: { 'content-security-policy': DATA_CONTENT_SECURITY_POLICY, ...both },
  };
}

const isJson = (contentType: unknown) =>
  typeof contentType === 'string' && contentType.startsWith('application/json');

export function registerSecurityHeaders(app: FastifyInstance, headers: ReplyHeaders): void {
  // A callback rather than an async function: every reply passes here, and a promise each is work for nothing.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(isJson(reply.getHeader('content-type')) ? headers.data : headers.page);
    done(null, payload);
  });
}
