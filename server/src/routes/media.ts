import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SavedMultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { principalOf, refuseUnread } from '../auth.js';
import { ok, refuse, type Envelope } from '../envelope.js';
import { isObject } from '../forms.js';
import { ACCEPTED_MEDIA, MEDIA_NAME, sniffMedia } from '../media-types.js';
import type { Repositories } from '../repositories/index.js';
import { LIMITS, type Settings } from '../settings.js';
import type { Principal } from '../types.js';

export const UPLOAD_PATH = '/api/media-upload';
/** File field names by media kind. */
export const FILE_FIELDS = ['image_file', 'video_file', 'media'] as const;

const QUOTA_FULL = 'Your upload space on the service is full.';

export function incomingDir(settings: Settings): string {
  return join(settings.mediaDir, '.incoming');
}

/** Where a stored file is served: under `PUBLIC_URL` when set, else relative to the service. */
export function mediaAddress(settings: Settings, fileName: string): string {
  return `${settings.publicUrl}/media/${fileName}`;
}

/**
 * Removes what an interrupted run left: uploads still being received, and stored files
 * whose row was never committed (a stop between moving the file and the commit).
 */
export function removeOrphanFiles(settings: Settings, repos: Repositories): number {
  rmSync(incomingDir(settings), { recursive: true, force: true });
  let removed = 0;
  for (const name of readdirSync(settings.mediaDir)) {
    const match = MEDIA_NAME.exec(name);
    if (!match) continue;
    const record = repos.media.byId(match[1]);
    if (record && record.ext === match[2]) continue;
    rmSync(join(settings.mediaDir, name), { force: true });
    removed++;
  }
  return removed;
}

function fieldValue(fields: Record<string, unknown>, name: string): unknown {
  const field = fields[name];
  return isObject(field) && field.type === 'field' ? field.value : undefined;
}

function parseItem(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const item: unknown = JSON.parse(value);
    return isObject(item) ? item : undefined;
  } catch {
    return undefined;
  }
}

/** A well-formed byte range header none of whose ranges lies within the file. */
export function isUnsatisfiable(header: string | undefined, size: number): boolean {
  const match = header === undefined ? null : /^bytes=(.+)$/.exec(header.trim());
  if (!match) return false;
  const ranges = match[1].split(',').map((part) => /^\s*(\d*)-(\d*)\s*$/.exec(part));
  if (ranges.some((range) => !range || (range[1] === '' && range[2] === ''))) return false;
  return ranges.every((range) =>
    range?.[1] === '' ? Number(range[2]) === 0 || size === 0 : Number(range?.[1]) >= size,
  );
}

function quotaLeft(repos: Repositories, settings: Settings, principal: Principal): number {
  return settings.uploadQuotaBytes - repos.media.storedBytes(principal.user?.id ?? null, principal.tokenHash);
}

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app;
  mkdirSync(settings.mediaDir, { recursive: true });

  async function store(
    principal: Principal,
    files: SavedMultipartFile[],
    values: Record<string, unknown>,
  ): Promise<Envelope<unknown>> {
    const upload = files.find((file) => (FILE_FIELDS as readonly string[]).includes(file.fieldname));
    if (!upload) return refuse('No file was sent. Attach it as image_file, video_file or media.');

    const item = parseItem(fieldValue(values, 'option'));
    if (!item) return refuse('The media item (option) is missing or not valid.');

    const type = await sniffMedia(upload.filepath);
    if (!type) return refuse('Unsupported file type.');
    const size = statSync(upload.filepath).size;
    if (size > quotaLeft(repos, settings, principal)) return refuse(QUOTA_FULL);

    const mediaId = randomBytes(LIMITS.mediaIdBytes).toString('hex');
    const fileName = `${mediaId}.${type.ext}`;
    const finalPath = join(settings.mediaDir, fileName);
    const stored = { ...item, server_media_path: mediaAddress(settings, fileName) };

    try {
      app.db.transaction(() => {
        repos.media.insert({
          id: mediaId,
          ext: type.ext,
          contentType: type.contentType,
          size,
          userId: principal.user?.id ?? null,
          ownerTokenHash: principal.tokenHash,
          tokenKind: principal.kind,
          fieldName: upload.fieldname,
          mediaName: typeof item.media_name === 'string' ? item.media_name : '',
          item: JSON.stringify(stored),
        });
        // The file is moved in before the commit: a failed commit removes it below, and a
        // stop in between leaves a file without a row, which the next start removes.
        renameSync(upload.filepath, finalPath);
      })();
    } catch (error) {
      rmSync(finalPath, { force: true });
      throw error;
    }
    return ok(stored, 'Media uploaded successfully.');
  }

  app.post(
    UPLOAD_PATH,
    {
      config: { auth: 'any' },
      // Runs after the token check and still before the body: a body announced larger than the
      // caller's space is refused unread.
      preParsing: async (request: FastifyRequest, reply) => {
        // The fields beside the file are small; the exact size is checked once the file is in.
        const length = Number(request.headers['content-length'] ?? 0) - LIMITS.multipartFieldBytes;
        if (length > quotaLeft(repos, settings, principalOf(request))) return refuseUnread(reply, QUOTA_FULL);
        return undefined;
      },
    },
    async (request) => {
      if (!request.isMultipart()) return refuse('Send the file as multipart/form-data.');
      const principal = principalOf(request);
      const dir = incomingDir(settings);
      mkdirSync(dir, { recursive: true });
      // Should the client go away while the body arrives, the plug-in removes what it saved.
      const { files, values } = await request.saveRequestFiles({ tmpdir: dir });
      try {
        return await store(principal, files, values as Record<string, unknown>);
      } finally {
        // What was not moved into place goes now, before the reply, not only when the response ends.
        for (const file of files) rmSync(file.filepath, { force: true });
        request.tmpUploads = null;
      }
    },
  );

  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const match = MEDIA_NAME.exec(request.params.name);
    const record = match ? repos.media.byId(match[1]) : undefined;
    if (!match || !record || record.ext !== match[2]) {
      return reply.code(404).send(refuse('Media not found.'));
    }
    if (isUnsatisfiable(request.headers.range, record.size)) {
      return reply
        .code(416)
        .header('content-range', `bytes */${record.size}`)
        .send(refuse('The requested range is not available.'));
    }
    return reply.sendFile(request.params.name, settings.mediaDir, { cacheControl: false, dotfiles: 'deny' });
  });
}

/** Headers of a stored file: its sniffed type, never sniffed again by the browser, cached privately. */
export function mediaHeaders(
  reply: { header: (name: string, value: string) => unknown },
  path: string,
): void {
  const ext = path.slice(path.lastIndexOf('.') + 1);
  reply.header('content-type', ACCEPTED_MEDIA[ext] ?? 'application/octet-stream');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('cache-control', 'private, max-age=31536000, immutable');
}
