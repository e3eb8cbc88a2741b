import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM_BYTES = 1024;
/** The brotli quality the service's compression uses for every other reply. */
const BROTLI_QUALITY = 4;

/**
 * A JSON reply kept as the bytes sent, with each compressed form made once, when a client
 * first asks for it, and kept beside it.
 */
export class CachedReply {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly body: Buffer) {}

  as(encoding: Encoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
          : gzipSync(this.body);
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

/** The encoding to send for an Accept-Encoding header: the one with the highest weight, br on a tie. */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const entry of header.toLowerCase().split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a));
  return weightOf(best) > 0 ? best : undefined;
}

/** Sends a cached JSON reply, compressed as the client accepts, without compressing it again. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedReply): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const encoding =
    cached.body.length < COMPRESS_FROM_BYTES
      ? undefined
      : preferredEncoding(request.headers['accept-encoding']);
  if (cached.body.length >= COMPRESS_FROM_BYTES) reply.header('vary', 'accept-encoding');
  if (!encoding) return reply.send(cached.body);
  // A reply that names its encoding is left alone by the compression of every other reply.
  return reply.header('content-encoding', encoding).send(cached.as(encoding));
}
