import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import { principalOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';
import { isObject } from '../forms.js';
import { sniffMedia } from '../media-types.js';
import { LIMITS, type Settings } from '../settings.js';

export const UPLOAD_PATH = '/api/media-upload';
/** File field names by media kind. */
export const FILE_FIELDS = ['image_file', 'video_file', 'media'] as const;

/** What the multipart parser leaves in the body for a received file. */
interface IncomingUpload {
  incoming: true;
  path: string;
  size: number;
  fieldName: string;
}

function isIncoming(value: unknown): value is IncomingUpload {
  return isObject(value) && value.incoming === true && typeof value.path === 'string';
}

function httpError(message: string, statusCode: number, code: string): Error {
  return Object.assign(new Error(message), { statusCode, code });
}

export function incomingDir(settings: Settings): string {
  return join(settings.mediaDir, '.incoming');
}

/**
 * Multipart file handler: streams a file of "media-upload" into the incoming
 * folder under a random name (never the client's). The file is moved into
 * place, or removed when the response ends, by the upload route.
 */
export function receiveFile(settings: Settings) {
  return async function onFile(this: FastifyRequest, part: MultipartFile): Promise<void> {
    if (this.routeOptions.url !== UPLOAD_PATH) {
      await pipeline(part.file, new Writable({ write: (_chunk, _enc, done) => done() }));
      throw httpError('Files are accepted by media-upload only.', 415, 'TARVIK_FILE_NOT_EXPECTED');
    }
    const dir = incomingDir(settings);
    mkdirSync(dir, { recursive: true });
    const path = join(dir, randomBytes(16).toString('hex'));
    this.incomingFiles = [...(this.incomingFiles ?? []), path];
    await pipeline(part.file, createWriteStream(path));
    if (part.file.truncated) throw httpError('The file is too large.', 413, 'FST_REQ_FILE_TOO_LARGE');
    const upload: IncomingUpload = {
      incoming: true,
      path,
      size: statSync(path).size,
      fieldName: part.fieldname,
    };
    Object.assign(part, { value: upload });
  };
}

/** Origin of the addresses under which uploads are served. */
function publicOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = /^[A-Za-z0-9.\-:[\]]+$/.test(request.host) ? request.host : `localhost:${settings.port}`;
  return `${request.protocol}://${host}`;
}

const MEDIA_NAME = /^([0-9a-f]{32})\.([a-z0-9]{2,5})$/;

function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : null;
}

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app;
  mkdirSync(settings.mediaDir, { recursive: true });

  app.addHook('onResponse', async (request) => {
    for (const path of request.incomingFiles ?? []) rmSync(path, { force: true });
  });

  app.post(UPLOAD_PATH, { config: { auth: 'any' } }, async (request) => {
    if (!request.isMultipart()) return refuse('Send the file as multipart/form-data.');
    const principal = principalOf(request);
    const fields = (isObject(request.body) ? request.body : {}) as Record<string, unknown>;

    const upload = FILE_FIELDS.map((name) => fields[name]).find(isIncoming);
    if (!upload) return refuse('No file was sent. Attach it as image_file, video_file or media.');

    let item: unknown;
    try {
      item = typeof fields.option === 'string' ? JSON.parse(fields.option) : fields.option;
    } catch {
      item = undefined;
    }
    if (!isObject(item)) return refuse('The media item (option) is missing or not valid.');

    const type = await sniffMedia(upload.path);
    if (!type) return refuse('Unsupported file type.');

    const mediaId = randomBytes(LIMITS.mediaIdBytes).toString('hex');
    const fileName = `${mediaId}.${type.ext}`;
    const finalPath = join(settings.mediaDir, fileName);
    const stored = { ...item, server_media_path: `${publicOrigin(request, settings)}/media/${fileName}` };

    try {
      app.db.transaction(() => {
        repos.media.insert({
          id: mediaId,
          ext: type.ext,
          contentType: type.contentType,
          size: upload.size,
          userId: principal.user?.id ?? null,
          ownerTokenHash: principal.tokenHash,
          tokenKind: principal.kind,
          fieldName: upload.fieldName,
          mediaName: typeof item.media_name === 'string' ? item.media_name : '',
          item: JSON.stringify(stored),
        });
        // Moving the file inside the transaction: if it fails, the row is rolled back.
        renameSync(upload.path, finalPath);
      })();
    } catch (error) {
      rmSync(finalPath, { force: true });
      throw error;
    }
    return ok(stored, 'Media uploaded successfully.');
  });

  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const match = MEDIA_NAME.exec(request.params.name);
    const record = match ? repos.media.byId(match[1]) : undefined;
    if (!match || !record || record.ext !== match[2]) {
      return reply.code(404).send(refuse('Media not found.'));
    }
    const path = join(settings.mediaDir, request.params.name);
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      return reply.code(404).send(refuse('Media not found.'));
    }
    reply
      .header('Content-Type', record.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', 'private, max-age=31536000, immutable');

    const range = parseRange(request.headers.range, size);
    if (range === null) {
      return reply
        .code(416)
        .header('Content-Range', `bytes */${size}`)
        .send(refuse('Range not satisfiable.'));
    }
    if (range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
        .header('Content-Length', range.end - range.start + 1);
      return reply.send(createReadStream(path, { start: range.start, end: range.end }));
    }
    reply.header('Content-Length', size);
    return reply.send(createReadStream(path));
  });
}
