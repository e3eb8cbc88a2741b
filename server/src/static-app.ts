import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { basename } from 'node:path';
import type { Settings } from './settings.js';

type HeaderTarget = { header: (name: string, value: string) => unknown };

/**
 * Build output whose name carries a content hash: a new build gives new names. The builder
 * writes "main-ABCD1234.js"; the scripts it joins after bundling get a hash of letters of
 * either case, digits, "-" and "_" ("chunk-Bk4_8q-b.js").
 */
const HASHED_NAME = /-(?:[A-Z0-9]{8}\.[a-z0-9]+|[\w-]{8}\.js)$/;

/** Files that name the current build, or are looked up by a fixed name: never kept without asking. */
const FIXED_NAMES = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

/**
 * Replies sent compressed when the client accepts it: the app's text files and JSON. Stored
 * photos, sound and video go as they are: they are compressed already, and players ask for
 * byte ranges of the stored bytes.
 */
export const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)|application\/(?:javascript|json|manifest\+json|xml)\b|image\/svg\+xml)/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Whether a file of the built app is named by its content (the path may carry a query). */
export function isContentHashed(path: string): boolean {
  const name = basename(path.split('?')[0]);
  return !FIXED_NAMES.has(name) && HASHED_NAME.test(name);
}

/** Cache policy of one file of the built app. */
export function appCacheControl(path: string): string {
  return isContentHashed(path) ? IMMUTABLE : REVALIDATE;
}

export function appFileHeaders(reply: HeaderTarget, path: string): void {
  reply.header('cache-control', appCacheControl(path));
}

/** The service's own origin as configured, for the policy's connections. */
function configuredOrigin(settings: Settings): string[] {
  if (!settings.publicUrl) return [];
  try {
    return [new URL(settings.publicUrl).origin];
  } catch {
    return [];
  }
}

/**
 * Security headers of every reply. The policy lets the app run as built: scripts, workers
 * and its manifest from its own origin only; Ionic's components set inline styles; photos
 * are shown and read from data: and blob: addresses; requests go to the service itself.
 */
export function securityHeaders(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Stored photos' addresses carry the configured origin, which may not be the page's own.
        imgSrc: ["'self'", 'data:', 'blob:', ...configuredOrigin(settings)],
        mediaSrc: ["'self'", 'data:', 'blob:', ...configuredOrigin(settings)],
        fontSrc: ["'self'", 'data:'],
        // The app reads its own captured photos back from blob: and data: addresses to upload them.
        connectSrc: ["'self'", 'blob:', 'data:', ...configuredOrigin(settings)],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The installed app shows stored photos from another origin (its own web view).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Sent only over HTTPS (see strictTransport): over plain HTTP it means nothing, and a
    // browser told so on a local address would refuse that address's plain HTTP later.
    hsts: false,
  };
}

/**
 * Sets the security headers on every reply when its request arrives. The header setter is made
 * once: the framework's own wrapper makes it again for every request, which cost a busy task
 * list a tenth of its time.
 */
export const securityHeadersHook = fp(
  async (app: FastifyInstance, options: HelmetOptions) => {
    const setHeaders = helmet(options);
    app.addHook('onRequest', (request, reply, done) => {
      setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
    });
  },
  { name: 'tarvik-security-headers' },
);

const HSTS = 'max-age=31536000; includeSubDomains';

/** Strict-Transport-Security for a request that came over HTTPS (to a trusted proxy, when behind one). */
export function strictTransport(protocol: string, reply: HeaderTarget): void {
  if (protocol === 'https') reply.header('strict-transport-security', HSTS);
}
