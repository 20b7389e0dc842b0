import type { FastifyInstance } from 'fastify';
import { videoSite } from '../../../app/src/platform/video_site.js';

/**
 * The content policy the app runs under: its own scripts, styles (the style engine writes inline
 * styles), images, media and fonts, calls to its own server, and the video player's frames.
 */
export const APP_CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  `frame-src ${videoSite.origin}`,
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Only what the app uses: motion sensors, the camera, the clipboard, and the video player's needs. */
export const PERMISSIONS_POLICY = [
  'accelerometer=(self)',
  'gyroscope=(self)',
  'magnetometer=(self)',
  'camera=(self)',
  'clipboard-write=(self)',
  `encrypted-media=(self "${videoSite.origin}")`,
  `picture-in-picture=(self "${videoSite.origin}")`,
  'autoplay=()',
  'fullscreen=()',
  'geolocation=()',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'screen-wake-lock=()',
].join(', ');

/**
 * Adds the security headers to every answer. A page with a stricter policy of its own (the
 * server's small pages, which run no script) keeps it.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', APP_CONTENT_POLICY);
    }
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
}
