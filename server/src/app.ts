import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import './types.js';
import { authHook } from './auth.js';
import { openDatabase } from './db.js';
import { refuse, stringifyReply } from './envelope.js';
import { shared } from './plugin.js';
import { createRepositories } from './repositories/index.js';
import { analyticsRoutes } from './routes/analytics.js';
import { attendanceRoutes } from './routes/attendance.js';
import { authRoutes } from './routes/auth.js';
import { callRoutes } from './routes/calls.js';
import { dashboardRoutes } from './routes/dashboard.js';
import { dispositionRoutes } from './routes/disposition.js';
import { formRoutes } from './routes/forms.js';
import { mediaRoutes, receiveFile } from './routes/media.js';
import { profileRoutes } from './routes/profile.js';
import { taskRoutes } from './routes/tasks.js';
import { verificationRoutes } from './routes/verification.js';
import { validationMessage } from './schemas.js';
import { LIMITS, type Settings } from './settings.js';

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
  TARVIK_FILE_NOT_EXPECTED: { statusCode: 415, message: 'Files are accepted by media-upload only.' },
};

const settingsPlugin = (settings: Settings) =>
  shared(async (app: FastifyInstance) => {
    app.decorate('settings', settings);
  }, 'tarvik-settings');

const databasePlugin = shared(async (app: FastifyInstance) => {
  const db = openDatabase(app.settings.dbFile);
  app.decorate('db', db);
  app.decorate('repos', createRepositories(db));
  app.addHook('onClose', async () => {
    db.close();
  });
}, 'tarvik-database');

/** Lets the app call the service from another origin (a phone's web view, a dev server). */
const corsPlugin = shared(async (app: FastifyInstance) => {
  const origin = app.settings.corsOrigin;
  if (!origin) return;
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', origin);
    if (origin !== '*') reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, app_token')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
    return undefined;
  });
}, 'tarvik-cors');

async function serviceRoutes(app: FastifyInstance): Promise<void> {
  // Every service route needs a signed-in user unless it says otherwise.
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
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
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
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
  });

  app.setReplySerializer((payload) => stringifyReply(payload));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(200).send(refuse(validationMessage(error.validation)));
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known) return reply.code(known.statusCode).send(refuse(known.message));
    const statusCode = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(refuse('Something went wrong on the service. Please try again.'));
    }
    return reply.code(statusCode).send(refuse('The request could not be handled.'));
  });

  app.setNotFoundHandler((request, reply) => {
    const index = join(settings.staticDir, 'index.html');
    if (
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServicePath(request.url) &&
      existsSync(index)
    ) {
      // Unknown app addresses are the single-page app's own routes.
      return reply
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(createReadStream(index));
    }
    return reply.code(404).send(refuse('Not found.'));
  });

  app.register(settingsPlugin(settings));
  app.register(databasePlugin);
  app.register(corsPlugin);
  app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    onFile: receiveFile(settings),
    limits: {
      fileSize: settings.maxUploadBytes,
      files: 1,
      fields: LIMITS.multipartFields,
      parts: LIMITS.multipartParts,
      fieldSize: LIMITS.multipartFieldBytes,
      fieldNameSize: 100,
    },
  });
  app.register(authHook);
  app.register(serviceRoutes);
  app.register(fastifyStatic, { root: settings.staticDir, prefix: '/', wildcard: true });
  return app;
}
