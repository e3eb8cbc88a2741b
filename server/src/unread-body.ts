import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * A reply sent before its request's body has all arrived (a refusal before the body, or one
 * in the middle of an upload) must still reach the client: a browser reads the answer to an
 * upload only once it has sent the whole body, and a connection closed under it reads as no
 * answer at all ("status 0"). So the rest of the body is read and thrown away, never parsed,
 * up to the route's body limit; a body announced larger (or sent to an unknown address) gets the
 * answer with the connection closed, and one that runs past the limit has its connection cut.
 */
export function discardRest(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || raw.readableEnded || discarding.has(raw)) return;
  if (String(reply.getHeader('connection') ?? '').toLowerCase() === 'close') return;
  const bound = request.routeOptions.bodyLimit ?? request.server.initialConfig.bodyLimit ?? 0;
  const announced = Number(request.headers['content-length']);
  // Nothing the app sends goes to an unknown address: there, nothing of the body is read at all.
  if (request.is404 || (Number.isFinite(announced) && announced > bound)) {
    reply.header('connection', 'close');
    return;
  }
  discarding.add(raw);
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > bound) raw.socket.destroy();
  });
  raw.on('error', () => undefined);
  raw.resume();
}

const discarding = new WeakSet<object>();

/** Every reply, whatever sent it, passes here: one place that keeps refusals readable. */
export const bodyAfterReply = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (request, reply, payload) => {
      discardRest(request, reply);
      return payload;
    });
  },
  { name: 'tarvik-body-after-reply' },
);
