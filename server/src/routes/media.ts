import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SavedMultipartFile } from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { principalOf, refuseUnread } from '../auth.js';
import { RawJson, ok, refuse, type Envelope } from '../envelope.js';
import { isObject } from '../forms.js';
import { uploadKey } from '../idempotency.js';
import { RETENTION_INTERVAL_MS, removeExpiredMedia } from '../media-retention.js';
import { ACCEPTED_MEDIA, MEDIA_NAME, sniffMedia } from '../media-types.js';
import type { MediaRecord } from '../repositories/media.js';
import type { Repositories } from '../repositories/index.js';
import { LIMITS, type Settings } from '../settings.js';
import { UploadQuota, type QuotaHold, type QuotaOwner } from '../upload-quota.js';
import { hasOpenVerification } from './verification.js';
import type { Principal } from '../types.js';

export const UPLOAD_PATH = '/api/media-upload';
/** File field names by media kind. */
export const FILE_FIELDS = ['image_file', 'video_file', 'media'] as const;

export const QUOTA_FULL = 'Your upload space on the service is full.';
const FILE_TOO_LARGE = 'The file is too large.';
const UPLOADED = 'Media uploaded successfully.';
const CUT_OFF = 'The upload was cut off before its end. Please try again.';
/** A device token uploads only while a verification it opened is open (see `hasOpenVerification`). */
export const OPEN_VERIFICATION_FIRST = 'Open the verification link again to add photos.';
const DAY_MS = 24 * 60 * 60 * 1000;
/** The code of the refusal once an address has used its device-token uploads for the hour. */
const DEVICE_UPLOADS_LIMITED = 'TARVIK_DEVICE_UPLOADS_LIMITED';

/** Largest upload body: the file and the small fields beside it. */
export function uploadBodyLimit(settings: Settings): number {
  return settings.maxUploadBytes + (LIMITS.multipartFields + 1) * LIMITS.multipartFieldBytes;
}

/** Raised while a body of unknown length arrives, once it passes the caller's space. */
class QuotaFullError extends Error {
  readonly code = 'TARVIK_QUOTA_FULL';
}

function ownerOf(principal: Principal): QuotaOwner {
  return { userId: principal.user?.id ?? null, tokenHash: principal.tokenHash };
}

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

/** The answer to an upload that stored `record`, the first time and on every resend of it. */
function uploaded(record: MediaRecord): Envelope<RawJson> {
  return ok(new RawJson(record.item), UPLOADED);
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

/**
 * How a Range header is taken (RFC 9110): one that is not a well-formed list of byte ranges is
 * ignored and the whole file sent; a well-formed one none of whose ranges lies within the file
 * cannot be satisfied; any other is served in part.
 */
export function rangeRequest(header: string | undefined, size: number): 'whole' | 'unsatisfiable' | 'part' {
  const match = header === undefined ? null : /^bytes=(.+)$/.exec(header.trim());
  if (!match) return 'whole';
  const ranges = match[1].split(',').map((part) => /^\s*(\d*)-(\d*)\s*$/.exec(part));
  const wellFormed = ranges.every(
    (range) =>
      range !== null &&
      (range[1] === '' ? range[2] !== '' : range[2] === '' || Number(range[2]) >= Number(range[1])),
  );
  if (!wellFormed) return 'whole';
  const satisfiable = ranges.some((range) =>
    range?.[1] === '' ? Number(range[2]) > 0 && size > 0 : Number(range?.[1]) < size,
  );
  return satisfiable ? 'part' : 'unsatisfiable';
}

/** What the multipart reader raises for a body that ends before its closing boundary. */
function isCutOffMultipart(error: unknown): boolean {
  return error instanceof Error && /unexpected end of multipart data/i.test(error.message);
}

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app;
  mkdirSync(settings.mediaDir, { recursive: true });
  const quota = new UploadQuota(
    {
      userBytes: settings.uploadQuotaBytes,
      deviceBytes: settings.deviceUploadQuotaBytes,
      windowMs: settings.uploadQuotaDays * DAY_MS,
    },
    (owner, since) => repos.media.storedBytes(owner.userId, owner.tokenHash, since),
  );
  /** The space each upload in flight holds, from its head until its reply is over. */
  const holds = new WeakMap<FastifyRequest, QuotaHold>();
  const bodyLimit = uploadBodyLimit(settings);

  // Media of finished work go after the retention period, a bounded batch at a time.
  let retention: NodeJS.Timeout | undefined;
  const tidy = () => {
    try {
      const removed = removeExpiredMedia(settings, repos);
      if (removed > 0) app.log.info(`${removed} stored file(s) past their retention removed`);
    } catch (error) {
      app.log.error({ err: error }, 'media retention clean-up failed');
    }
  };
  app.addHook('onReady', async () => {
    tidy();
    retention = setInterval(tidy, RETENTION_INTERVAL_MS);
    retention.unref();
  });
  app.addHook('onClose', async () => clearInterval(retention));

  /** Stores the upload; `key` (see `uploadKey`) names it, so a resend stores nothing again. */
  async function store(
    principal: Principal,
    key: string | null,
    hold: QuotaHold,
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
    if (!hold.fits(size)) return refuse(QUOTA_FULL);

    const mediaId = randomBytes(LIMITS.mediaIdBytes).toString('hex');
    const fileName = `${mediaId}.${type.ext}`;
    const finalPath = join(settings.mediaDir, fileName);
    const stored = { ...item, server_media_path: mediaAddress(settings, fileName) };

    let earlier: MediaRecord | undefined;
    try {
      app.db.transaction(() => {
        // The same upload sent side by side: the one stored first answers both.
        earlier = key === null ? undefined : repos.media.byUploadKey(key);
        if (earlier) return;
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
          uploadKey: key,
        });
        // The file is moved in before the commit: a failed commit removes it below, and a
        // stop in between leaves a file without a row, which the next start removes.
        renameSync(upload.filepath, finalPath);
      })();
    } catch (error) {
      rmSync(finalPath, { force: true });
      throw error;
    }
    return earlier ? uploaded(earlier) : ok(stored, UPLOADED);
  }

  app.post(
    UPLOAD_PATH,
    {
      bodyLimit,
      config: {
        auth: 'any',
        idempotent: true,
        // Uploads without a user (a verification link) are few: a limit per address on top of
        // the small space of each device token.
        rateLimit: {
          max: settings.deviceUploadsPerHour,
          timeWindow: 60 * 60 * 1000,
          allowList: (request: FastifyRequest) => request.principal?.kind !== 'device',
          errorResponseBuilder: () =>
            Object.assign(new Error(DEVICE_UPLOADS_LIMITED), {
              code: DEVICE_UPLOADS_LIMITED,
              statusCode: 429,
            }),
        },
      },
      // Runs after the token check and still before the body: a device token that has no open
      // verification, or a body announced larger than the caller's space (or than any upload),
      // is refused unread, and a resend of an upload already stored (its reply was lost) is
      // answered unread with the file stored then. Its space is held from here on, so uploads
      // sent side by side count together.
      preParsing: async (request: FastifyRequest, reply) => {
        const principal = principalOf(request);
        if (principal.kind === 'device' && !hasOpenVerification(repos, settings, principal.tokenHash)) {
          return refuseUnread(reply, OPEN_VERIFICATION_FIRST);
        }
        const key = uploadKey(request);
        const earlier = key === null ? undefined : repos.media.byUploadKey(key);
        if (earlier) return reply.send(uploaded(earlier));
        const length = request.headers['content-length'];
        const announced = length === undefined ? undefined : Number(length);
        if (announced !== undefined && announced > bodyLimit) return refuseUnread(reply, FILE_TOO_LARGE, 413);
        // The fields beside the file are small; the exact size is checked once the file is in.
        const claim = announced === undefined ? 0 : Math.max(0, announced - LIMITS.multipartFieldBytes);
        const hold = quota.hold(ownerOf(principal), claim);
        if (!hold) return refuseUnread(reply, QUOTA_FULL);
        holds.set(request, hold);
        reply.raw.once('close', () => hold.release());
        if (announced === undefined) claimAsItArrives(request, hold);
        return undefined;
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return refuse('Send the file as multipart/form-data.');
      const principal = principalOf(request);
      const hold = holds.get(request);
      if (!hold) throw new Error('An upload ran without its quota hold.');
      const dir = incomingDir(settings);
      mkdirSync(dir, { recursive: true });
      try {
        // Should the client go away while the body arrives, the plug-in removes what it saved.
        const { files, values } = await request.saveRequestFiles({ tmpdir: dir });
        try {
          return await store(principal, uploadKey(request), hold, files, values as Record<string, unknown>);
        } finally {
          // What was not moved into place goes now, before the reply, not only when the response ends.
          for (const file of files) rmSync(file.filepath, { force: true });
          request.tmpUploads = null;
        }
      } catch (error) {
        if (error instanceof QuotaFullError) return refuse(QUOTA_FULL);
        if (isCutOffMultipart(error)) return reply.code(400).send(refuse(CUT_OFF));
        throw error;
      } finally {
        // A stored file now counts in the database.
        hold.release();
      }
    },
  );

  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const match = MEDIA_NAME.exec(request.params.name);
    const record = match ? repos.media.byId(match[1]) : undefined;
    if (!match || !record || record.ext !== match[2]) {
      return reply.code(404).send(refuse('Media not found.'));
    }
    const range = rangeRequest(request.headers.range, record.size);
    // The file sender would refuse a malformed range; it is ignored instead.
    if (range === 'whole') delete request.raw.headers.range;
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${record.size}`)
        .send(refuse('The requested range is not available.'));
    }
    return reply.sendFile(request.params.name, settings.mediaDir, { cacheControl: false, dotfiles: 'deny' });
  });
}

/**
 * A body of unknown length (chunked) claims its space chunk by chunk and is stopped at the
 * first chunk past it: the multipart reader fails with the quota error and the service
 * answers while the rest is thrown away.
 */
function claimAsItArrives(request: FastifyRequest, hold: QuotaHold): void {
  const raw = request.raw;
  const onData = (chunk: Buffer) => {
    if (hold.grow(chunk.length)) return;
    raw.off('data', onData);
    raw.emit('error', new QuotaFullError(QUOTA_FULL));
  };
  // Paused first, so that listening does not start the flow before the multipart reader is there.
  raw.pause();
  raw.on('data', onData);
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
