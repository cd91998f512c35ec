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

export type SecurityHeaders = Readonly<Record<string, string>>;

/** What every reply carries, whatever produced it. */
export function securityHeaders(settings: Pick<Settings, 'https'>): SecurityHeaders {
  return {
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'permissions-policy': PERMISSIONS_POLICY,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    // Only when the server is reached over HTTPS: sent over plain HTTP it would lock browsers out.
    ...(settings.https ? { 'strict-transport-security': STRICT_TRANSPORT_SECURITY } : {}),
  };
}

export function registerSecurityHeaders(app: FastifyInstance, headers: SecurityHeaders): void {
  // A callback rather than an async function: every reply passes here, and a promise each is work for nothing.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
