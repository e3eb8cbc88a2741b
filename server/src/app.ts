import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { createReadStream, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import './types.js';
import { authHook, refuseUnread } from './auth.js';
import { capConnections } from './connections.js';
import { openDatabase } from './db.js';
import { refuse, stringifyReply } from './envelope.js';
import { isTooDeep } from './forms.js';
import { IDEMPOTENCY_HEADER, idempotencyHook } from './idempotency.js';
import { addressKey } from './limits.js';
import { createRepositories } from './repositories/index.js';
import { appLinkRoutes } from './routes/app-links.js';
import { analyticsRoutes } from './routes/analytics.js';
import { attendanceRoutes } from './routes/attendance.js';
import { authRoutes } from './routes/auth.js';
import { callRoutes } from './routes/calls.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { dispositionRoutes } from './routes/disposition.js';
import { formRoutes } from './routes/forms.js';
import { UPLOAD_PATH, mediaHeaders, mediaRoutes } from './routes/media.js';
import { profileRoutes } from './routes/profile.js';
import { taskRoutes } from './routes/tasks.js';
import { verificationRoutes } from './routes/verification.js';
import { validationMessage } from './schemas.js';
import { LIMITS, type Settings } from './settings.js';
import {
  COMPRESSIBLE,
  appFileHeaders,
  securityHeaders,
  securityHeadersHook,
  strictTransport,
} from './static-app.js';
import { bodyAfterReply } from './unread-body.js';

export interface BuildOptions {
  /** false: no logging at all (tests). */
  logger?: boolean;
  /** Where log lines go (default: stdout). */
  logStream?: Writable;
}

/** Paths that belong to the services, never to the single-page app. */
const SERVICE_PREFIXES = ['/api', '/plugins', '/media', '/analytics'];

function isServicePath(url: string): boolean {
  const path = url.split('?')[0];
  return SERVICE_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * The proxies whose forwarded headers are believed. A hop count trusts that many hops nearest
 * the service, whatever their address (the framework would trust none for a bare number); it
 * is safe only when clients cannot reach the service but through the proxies (see the README).
 */
function trustedProxies(
  setting: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/** An error that only says the client closed its connection before the request was read. */
function isClientAbort(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'ECONNRESET' || code === 'ECONNABORTED' || (code === undefined && message === 'aborted');
}

/** A log call that reports a client abort, or the upload plugin failing to remove a file already gone. */
function isAbortNoise([first, message]: unknown[]): boolean {
  if (first === null || typeof first !== 'object') return false;
  const err = 'err' in first ? first.err : first;
  if (isClientAbort(err)) return true;
  return message === 'Could not delete file' && (err as { code?: unknown }).code === 'ENOENT';
}

function isDecodable(url: string): boolean {
  try {
    decodeURIComponent(url.split('?')[0]);
    return true;
  } catch {
    return false;
  }
}

/** What a log line may show of a URL: the path, without query and without media ids. */
function loggedUrl(url: string): string {
  return url.split('?')[0].replace(/^\/media\/[^/]+/, '/media/:name');
}

/** Refusals and errors raised by the framework and its plugins, as envelopes. */
const FRAMEWORK_ERRORS: Record<string, { statusCode: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { statusCode: 400, message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { statusCode: 400, message: 'The request body is empty.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { statusCode: 413, message: 'The request is too large.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { statusCode: 415, message: 'Send the request as JSON.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { statusCode: 400, message: 'The request length is not valid.' },
  FST_REQ_FILE_TOO_LARGE: { statusCode: 413, message: 'The file is too large.' },
  FST_FILES_LIMIT: { statusCode: 413, message: 'Send one file per upload.' },
  FST_FIELDS_LIMIT: { statusCode: 413, message: 'The upload has too many fields.' },
  FST_PARTS_LIMIT: { statusCode: 413, message: 'The upload has too many parts.' },
  FST_PROTO_VIOLATION: { statusCode: 400, message: 'The upload has a field name that is not allowed.' },
  FST_INVALID_JSON_FIELD_ERROR: { statusCode: 400, message: 'A JSON field of the upload is not valid.' },
  FST_MP_PREMATURE_CLOSE: { statusCode: 400, message: 'The upload was interrupted.' },
  FST_ERR_CTP_INVALID_CONTENT_TYPE: { statusCode: 415, message: 'Send the request as JSON.' },
  TARVIK_RATE_LIMITED: { statusCode: 429, message: 'Too many requests. Please wait a minute and try again.' },
  TARVIK_DEVICE_UPLOADS_LIMITED: {
    statusCode: 429,
    message: 'Too many uploads without sign-in from this network. Please sign in, or try again in an hour.',
  },
  TARVIK_TOO_DEEP: { statusCode: 400, message: 'The request body is nested too deep.' },
};

function httpError(code: string): FastifyError {
  return Object.assign(new Error(code), { code, name: 'TarvikError' }) as FastifyError;
}

const settingsPlugin = fp(
  async (app: FastifyInstance, options: { settings: Settings }) => {
    app.decorate('settings', options.settings);
  },
  { name: 'tarvik-settings' },
);

const databasePlugin = fp(
  async (app: FastifyInstance) => {
    const db = openDatabase(app.settings.dbFile);
    app.decorate('db', db);
    app.decorate('repos', createRepositories(db));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'tarvik-database', dependencies: ['tarvik-settings'] },
);

/**
 * Bodies of unknown addresses are never read; bodies nested deeper than any form are refused
 * before a route walks them; request lines
 * are logged at the debug level only (one line per request costs throughput on a busy day).
 */
const requestChecks = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (request, reply) => strictTransport(request.protocol, reply));
    // Nothing answers at an unknown address: refused before a byte of its body is read (and
    // its connection closed: see unread-body.ts).
    app.addHook('onRequest', async (request, reply) => {
      if (request.is404 && request.method !== 'GET' && request.method !== 'HEAD') {
        return refuseUnread(reply, 'Not found.', 404);
      }
      return undefined;
    });
    app.addHook('preValidation', async (request, reply) => {
      if (request.isMultipart() && request.routeOptions.url !== UPLOAD_PATH) {
        return refuseUnread(reply, 'Files are accepted by media-upload only.', 415);
      }
      if (isTooDeep(request.body, LIMITS.bodyDepth)) throw httpError('TARVIK_TOO_DEEP');
      return undefined;
    });
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    });
  },
  { name: 'tarvik-request-checks' },
);

async function serviceRoutes(app: FastifyInstance): Promise<void> {
  // Every service route needs a signed-in user unless it says otherwise; this is the one place that says so.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') || route.url.startsWith('/plugins/')) {
      route.config = { auth: 'user', ...(route.config ?? {}) };
    }
  });
  await app.register(authRoutes);
  await app.register(profileRoutes);
  await app.register(attendanceRoutes);
  await app.register(dashboardRoutes);
  await app.register(taskRoutes);
  await app.register(formRoutes);
  await app.register(mediaRoutes);
  await app.register(dispositionRoutes);
  await app.register(verificationRoutes);
  await app.register(callRoutes);
  await app.register(analyticsRoutes);
}

/** Builds the service (without listening): settings, database, multipart, auth hook, routes, static app. */
export function buildApp(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  /** Unknown app addresses are the single-page app's own routes: they get its page. */
  const sendsAppPage = (request: FastifyRequest): boolean =>
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isServicePath(request.url) &&
    existsSync(join(settings.staticDir, 'index.html'));
  const sendAppPage = (reply: FastifyReply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(createReadStream(join(settings.staticDir, 'index.html')));

  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            hooks: {
              // A client that went away is logged once, briefly, by the error handler; the error
              // lines plugins write about the same abort (with stacks) are dropped.
              logMethod(args, method, level) {
                if (level >= 50 && isAbortNoise(args)) return;
                method.apply(this, args);
              },
            },
            // Method, path, status and time only: never headers (the app token) or bodies (passwords, forms).
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: loggedUrl(req.url),
              }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
              // Only failures of the service itself are logged with their error (see the error handler).
              err: (err: FastifyError) => ({
                type: err.name,
                code: err.code,
                message: err.message,
                stack: err.stack ?? '',
              }),
            },
          },
    // No line per request: the error handler logs what matters.
    logController: new LogController({ disableRequestLogging: true }),
    // An app address the router cannot decode (a link with a malformed escape) is still an app
    // address: it is routed as "/", so the page goes out as every page does, with its headers,
    // and the app reads the link itself and decides what it can open.
    rewriteUrl: (request) => {
      const url = request.url ?? '/';
      return isServicePath(url) || isDecodable(url) ? url : '/';
    },
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send(refuse('The address is not valid.'));
    },
    bodyLimit: settings.bodyLimit,
    trustProxy: trustedProxies(settings.trustProxy),
    requestTimeout: settings.requestTimeoutMs,
    // Slow headers are cut within a second of their limit (Node checks every 30 s by default).
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
  });

  capConnections(app.server, settings.connectionsPerAddress, settings.maxConnections);
  app.setReplySerializer((payload) => stringifyReply(payload));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isClientAbort(error)) {
      request.log.info({ url: loggedUrl(request.url) }, 'client closed the connection');
      return reply.code(400).send(refuse('The request was interrupted.'));
    }
    if (error.validation) return reply.code(200).send(refuse(validationMessage(error.validation)));
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) return reply.code(known.statusCode).send(refuse(known.message));
    const statusCode = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode === 416) return reply.code(416).send(refuse('The requested range is not available.'));
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(refuse('Something went wrong on the service. Please try again.'));
    }
    return reply.code(statusCode).send(refuse('The request could not be handled.'));
  });

  app.setNotFoundHandler((request, reply) => {
    if (sendsAppPage(request)) return sendAppPage(reply);
    return reply.code(404).send(refuse('Not found.'));
  });

  app.register(settingsPlugin, { settings });
  app.register(databasePlugin);
  app.register(securityHeadersHook, securityHeaders(settings));
  // Before the routes, so its hook sees every reply: the app's files, index.html and JSON replies.
  app.register(compress, { encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE });
  if (settings.corsOrigin) {
    app.register(cors, {
      origin: settings.corsOrigin,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'app_token', IDEMPOTENCY_HEADER],
      maxAge: 600,
      strictPreflight: false,
    });
  }
  app.register(rateLimit, {
    global: false,
    // A signed-in user is counted on their own (many phones may share a carrier's address).
    keyGenerator: (request) =>
      request.principal?.user ? `user:${request.principal.user.id}` : addressKey(request.ip),
    errorResponseBuilder: () => Object.assign(httpError('TARVIK_RATE_LIMITED'), { statusCode: 429 }),
  });
  app.register(multipart, {
    limits: {
      fileSize: settings.maxUploadBytes,
      files: 1,
      fields: LIMITS.multipartFields,
      parts: LIMITS.multipartParts,
      fieldSize: LIMITS.multipartFieldBytes,
      fieldNameSize: 100,
    },
  });
  app.register(bodyAfterReply);
  app.register(authHook);
  app.register(idempotencyHook);
  app.register(requestChecks);
  app.register(serviceRoutes);
  app.register(appLinkRoutes);
  app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/',
    wildcard: true,
    // One place for the headers of every file sent from disk: the app's and stored media.
    setHeaders: (reply, path) => {
      if (dirname(path) === resolve(settings.mediaDir)) mediaHeaders(reply, path);
      else appFileHeaders(reply, path);
    },
  });
  return app;
}
